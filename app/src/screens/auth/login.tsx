/*
 * Renders a bare page: a toolbar titled with the translation of the LOGIN key, taken from
 * useLocalizations, above an empty IonContent, with no fields or actions of its own.
 */
import type { JSX } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations, type LocalizedValues } from '../../services/localizations';

export interface LOGINProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder until the sign-in screen lands. */
export function LOGIN(_props: LOGINProps): JSX.Element {
  const loc = useLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{loc.getLocalizations('LOGIN')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
