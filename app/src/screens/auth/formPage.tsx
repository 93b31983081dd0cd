import type { JSX, ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { appBarPrimary } from '@/widgets/appBar';
import { Tappable, buttonSecondary } from '@/widgets/button';
import { titleVerySmallPPB } from '@/styles/styles';

/**
 * The server's reasons for turning the last request down, in words under the form, where the
 * driver reads them after the pop-up that said them has gone.
 */
export function RefusalText({ text }: { text: string | null }): JSX.Element | null {
  if (text === null) return null;
  return (
    <p className="kb-auth-error kb-auth-refusal" style={titleVerySmallPPB()} role="alert">
      {text}
    </p>
  );
}

/**
 * The page of the password screens: the app bar, the form (Enter in a field submits, checks run only
 * then) and the "SUBMIT" button under it, which sends on every tap.
 */
export function AuthFormPage({
  titleKey,
  isLoading,
  onSubmit,
  refusal = null,
  children,
}: {
  titleKey: string;
  isLoading: boolean;
  onSubmit: () => void;
  /** The server's reasons for turning the last submit down, until the next action. */
  refusal?: string | null;
  children: ReactNode;
}): JSX.Element {
  return (
    <>
      {appBarPrimary(titleKey)}
      <IonContent className="kb-auth-page">
        <form
          className="kb-auth-list"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {children}
          <RefusalText text={refusal} />
        </form>
        <Tappable onTap={onSubmit}>{buttonSecondary('SUBMIT', isLoading)}</Tappable>
      </IonContent>
    </>
  );
}
