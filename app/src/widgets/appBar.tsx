import type { JSX, ReactNode } from 'react';
import { useLocalizations } from '../services/localizations';
import { useNavigator } from '../platform/navigator';
import { titleWPS, white } from '../styles/styles';
import { BackArrowIcon } from './icons';
import './widgets.css';

/*
 * The two top bars, both primary with the translated title centred in `titleWPS`. A screen renders
 * one as the first child of its page, above its content. They are plain elements in the Material
 * look (no web component), so the sign-in screen draws before the toolkit has loaded.
 */

function Title({ titleKey }: { titleKey: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <h1 className="kb-app-bar-title" style={titleWPS()}>
      {loc.getLocalizations(titleKey)}
    </h1>
  );
}

function AppBar({ titleKey, action }: { titleKey: string; action?: ReactNode }): JSX.Element {
  return (
    <header className="kb-app-bar">
      <div className="kb-app-bar-toolbar">
        <div className="kb-app-bar-row">
          <Title titleKey={titleKey} />
          {action}
        </div>
      </div>
    </header>
  );
}

/** The plain top bar: no back arrow; `action`, if given, sits at its end (see AppBarAction). */
export function appBar(titleKey: string, action?: ReactNode): JSX.Element {
  return <AppBar titleKey={titleKey} action={action} />;
}

/** A round icon button at the end of the top bar, named by the text of `labelKey`. */
export function AppBarAction({
  labelKey,
  icon,
  busy = false,
  disabled = false,
  onTap,
}: {
  labelKey: string;
  icon: ReactNode;
  /** While its request runs: taps do nothing, and screen readers hear it is busy. */
  busy?: boolean;
  /** Taps do nothing; it keeps the focus it has (a disabled button would drop it). */
  disabled?: boolean;
  onTap: () => void;
}): JSX.Element {
  const loc = useLocalizations();
  return (
    <button
      type="button"
      className="kb-app-bar-action"
      aria-label={loc.getLocalizations(labelKey)}
      aria-busy={busy}
      aria-disabled={disabled}
      onClick={() => {
        if (!busy && !disabled) onTap();
      }}
    >
      {icon}
    </button>
  );
}

/** The navigator when the bar sits inside the app's screen stack, otherwise null (a bare test render). */
function useOptionalNavigator(): ReturnType<typeof useNavigator> | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

function BackButton(): JSX.Element {
  const navigator = useOptionalNavigator();
  const loc = useLocalizations();
  return (
    <button
      type="button"
      className="kb-app-bar-back"
      aria-label={loc.getLocalizations('BACK')}
      onClick={() => {
        // Through the navigator, so the screen that opened this one gets its (empty) result.
        if (navigator) void navigator.pop();
      }}
    >
      <BackArrowIcon color={white} size={24} />
    </button>
  );
}

function AppBarPrimary({ titleKey }: { titleKey: string }): JSX.Element {
  return (
    <header className="kb-app-bar kb-app-bar-primary">
      <div className="kb-app-bar-toolbar">
        <div className="kb-app-bar-row">
          <BackButton />
          <Title titleKey={titleKey} />
        </div>
      </div>
    </header>
  );
}

/** The top bar with a white back arrow, shown only when the screen can go back. */
export function appBarPrimary(titleKey: string): JSX.Element {
  return <AppBarPrimary titleKey={titleKey} />;
}
