import type { JSX } from 'react';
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

function AppBar({ titleKey }: { titleKey: string }): JSX.Element {
  return (
    <header className="kb-app-bar">
      <div className="kb-app-bar-toolbar">
        <div className="kb-app-bar-row">
          <Title titleKey={titleKey} />
        </div>
      </div>
    </header>
  );
}

/** The plain top bar: no back arrow. */
export function appBar(titleKey: string): JSX.Element {
  return <AppBar titleKey={titleKey} />;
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
