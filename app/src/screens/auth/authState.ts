import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import type { MyLocalizations } from '@/services/localizations';

/** What every sign-in and password screen is handed: the texts of its language. */
export interface AuthDeps extends ScreenDeps {
  localizations: MyLocalizations;
}

/**
 * The state of a sign-in or password screen: its deps over the app's defaults (the pop-ups and
 * clock of every screen, and `services`: the state's own, the app's services it talks to).
 */
export abstract class AuthState<D extends AuthDeps> extends ScreenState {
  protected readonly deps: Required<D> & Required<ScreenDeps>;

  constructor(deps: D, services: Partial<D>) {
    super();
    // Every optional member of D is a screen default or one of `services`.
    this.deps = withDefaults({ ...SCREEN_DEFAULTS, ...services }, deps) as Required<D> & Required<ScreenDeps>;
  }

  /** The texts of the screen's language. */
  protected get loc(): MyLocalizations {
    return this.deps.localizations;
  }
}
