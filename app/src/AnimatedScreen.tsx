import type { JSX } from 'react';
import './splash.css';
import './AnimatedScreen.css';

/** One fixed line of the splash screen (the translation table does not exist yet when it shows). */
export function CustomText({ text }: { text: string }): JSX.Element {
  return <p className="kb-splash-line">{text}</p>;
}

export interface StartupFailure {
  /** Runs the whole start-up sequence again. */
  retry: () => void;
}

/**
 * The splash screen. When start-up could not reach the server it also offers a retry, so the driver
 * is never left on a screen that goes nowhere; these texts are fixed because no table is loaded yet.
 */
export function AnimatedScreen({ failure }: { failure?: StartupFailure }): JSX.Element {
  return (
    <main className="kb-splash" aria-busy={failure ? 'false' : 'true'}>
      {/* Decoded with the frame it first shows in: it takes the place of index.html's identical one. */}
      <img
        className="kb-splash-logo"
        src="lib/assets/logobike.png"
        alt="Kestrelbay Courier"
        width={864}
        height={1536}
        decoding="sync"
      />
      {failure && (
        <div className="kb-splash-failure" role="alert">
          <p className="kb-splash-failure-text">Cannot reach the server. Check your connection.</p>
          <button type="button" className="kb-splash-retry" onClick={failure.retry}>
            Try again
          </button>
        </div>
      )}
      <footer className="kb-splash-footer">
        <CustomText text="Version 0.0.1" />
        <CustomText text="Powered By Tarnwick Labs" />
      </footer>
    </main>
  );
}
