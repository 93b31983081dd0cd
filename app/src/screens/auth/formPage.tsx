import type { JSX, ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { appBarPrimary } from '../../widgets/appBar';
import { Tappable, buttonSecondry } from '../../widgets/button';

/**
 * The page of the password screens: the app bar, the form (Enter in a field submits, checks run only
 * then) and the "SUBMIT" button under it, which sends on every tap.
 */
export function AuthFormPage({
  titleKey,
  isLoading,
  onSubmit,
  children,
}: {
  titleKey: string;
  isLoading: boolean;
  onSubmit: () => void;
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
        </form>
        <Tappable onTap={onSubmit}>{buttonSecondry('SUBMIT', isLoading)}</Tappable>
      </IonContent>
    </>
  );
}
