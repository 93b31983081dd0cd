/*
 * Shows a toolbar with the localized HOME title above an empty page. Its required props are
 * accepted but not read; the title's text comes from useLocalizations instead.
 */
import type { JSX } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations, type LocalizedValues } from '../../services/localizations';

export interface TabsProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** Placeholder until the main tabs land. */
export function Tabs(_props: TabsProps): JSX.Element {
  const loc = useLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{loc.getLocalizations('HOME')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
