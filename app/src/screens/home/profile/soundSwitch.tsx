import { useEffect, useSyncExternalStore, type JSX } from 'react';
import { alertSound } from '@/services/alertSound';
import { useLocalizations } from '@/services/localizations';
import { titleSmallBPR } from '@/styles/styles';

/** The key of the switch's label. */
export const NEW_ORDER_SOUND_KEY = 'NEW_ORDER_SOUND';

/** Profile's switch for the new-order sound (on until the driver turns it off; kept on the phone). */
export function SoundSwitch(): JSX.Element {
  const loc = useLocalizations();
  const on = useSyncExternalStore(
    (listener) => alertSound.subscribe(listener),
    () => alertSound.isOn,
  );
  useEffect(() => void alertSound.load(), []);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="kb-container-field kb-profile-switch"
      onClick={() => void alertSound.set(!on)}
    >
      <span style={titleSmallBPR()}>{loc.getLocalizations(NEW_ORDER_SOUND_KEY)}</span>
      <span className="kb-switch-track" aria-hidden="true">
        <span className="kb-switch-thumb" />
      </span>
    </button>
  );
}
