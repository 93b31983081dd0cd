/*
 * Draws a tappable row and a modal radio list of navigation apps, both driven by one
 * NavigationChoiceState. The row opens the dialog; a tap on an option calls choose, which sets the
 * app and closes the dialog in one update before writing the choice. The component holds no flags
 * of its own.
 */
import type { JSX } from 'react';
import { IonModal } from '@ionic/react';
import { useScreenState } from '@/screens/screenState';
import { useLocalizations } from '@/services/localizations';
import { NAVIGATION_APP_KEY, NAVIGATION_APP_KEYS } from '@/models/navigation';
import { Tappable } from '@/widgets/button';
import { alertText, buildContainerField } from '@/widgets/normalText';
import { CheckIcon } from '@/widgets/icons';
import { primary } from '@/styles/styles';
import { NavigationChoiceState } from './navigationChoice';

/** Profile's "Navigation app" row, and the chooser it opens (the app chosen is marked). */
export function NavigationChoiceEntry(): JSX.Element {
  const loc = useLocalizations();
  // No deps are passed, so the state falls back to its defaults: the choice kept on the phone, and
  // the phone's own platform, which decides the options listed.
  const state = useScreenState(() => new NavigationChoiceState());
  // onDidDismiss copies a dismissal made by the modal itself back into the state; otherwise
  // isDialogOpen would stay true and the next openDialog would change nothing.
  return (
    <>
      <Tappable onTap={() => state.openDialog()}>{buildContainerField(NAVIGATION_APP_KEY)}</Tappable>
      <IonModal
        className="kb-navigation-dialog"
        isOpen={state.isDialogOpen}
        onDidDismiss={() => state.closeDialog()}
        aria-label={loc.getLocalizations(NAVIGATION_APP_KEY)}
      >
        <div
          className="kb-language-list"
          role="radiogroup"
          aria-label={loc.getLocalizations(NAVIGATION_APP_KEY)}
        >
          {state.choices.map((app) => (
            <button
              key={app}
              type="button"
              role="radio"
              aria-checked={state.chosen === app}
              className="kb-tap kb-language-choice"
              onClick={() => void state.choose(app)}
            >
              <span className="kb-language-name">
                {alertText(
                  NAVIGATION_APP_KEYS[app],
                  state.chosen === app ? <CheckIcon color={primary} /> : undefined,
                )}
              </span>
            </button>
          ))}
        </div>
      </IonModal>
    </>
  );
}
