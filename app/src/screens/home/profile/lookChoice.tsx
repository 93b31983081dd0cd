import { useEffect, useState, type JSX } from 'react';
import { IonModal } from '@ionic/react';
import { lookKeeper, LOOK_CHOICES, type LookChoice, type LookKeeper } from '@/platform/look';
import { useLocalizations } from '@/services/localizations';
import { Tappable } from '@/widgets/button';
import { CheckIcon } from '@/widgets/icons';
import { alertText } from '@/widgets/normalText';
import { titleSmallBPR } from '@/styles/styles';

/** The text key naming each choice. */
export const LOOK_LABELS: Record<LookChoice, string> = {
  standard: 'LOOK_STANDARD',
  contrast: 'LOOK_HIGH_CONTRAST',
  dark: 'LOOK_DARK',
  phone: 'LOOK_PHONE',
};

/** A new install shows the look it is drawn in (standard, or higher contrast on such a phone). */
function shownChoice(keeper: LookKeeper): LookChoice {
  return keeper.choice ?? keeper.look;
}

/**
 * Profile's "Look" entry and its dialog: the four looks, the one in use marked. A tap draws the
 * chosen look at once, keeps it on the phone and closes the dialog.
 */
export function LookEntry(): JSX.Element {
  const loc = useLocalizations();
  const keeper = lookKeeper();
  const [open, setOpen] = useState(false);
  const [choice, setChoice] = useState<LookChoice>(() => shownChoice(keeper));
  useEffect(() => keeper.subscribe(() => setChoice(shownChoice(keeper))), [keeper]);
  const choose = (value: LookChoice): void => {
    keeper.choose(value);
    setChoice(value);
    setOpen(false);
  };
  return (
    <>
      <Tappable onTap={() => setOpen(true)} className="kb-look-entry">
        <div className="kb-container-field">
          <span style={titleSmallBPR()}>{loc.getLocalizations('LOOK')}</span>
          <span className="kb-look-current" style={titleSmallBPR()}>
            {loc.getLocalizations(LOOK_LABELS[choice])}
          </span>
        </div>
      </Tappable>
      <IonModal
        className="kb-look-dialog"
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        aria-label={loc.getLocalizations('LOOK')}
      >
        <div className="kb-language-list" role="radiogroup" aria-label={loc.getLocalizations('LOOK')}>
          {LOOK_CHOICES.map((value) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={value === choice}
              className="kb-tap kb-language-choice kb-look-choice"
              onClick={() => choose(value)}
            >
              <span className="kb-language-name">
                {alertText(
                  LOOK_LABELS[value],
                  value === choice ? (
                    <span className="kb-look-mark">
                      <CheckIcon color="currentColor" size={20} />
                    </span>
                  ) : undefined,
                )}
              </span>
            </button>
          ))}
        </div>
      </IonModal>
    </>
  );
}
