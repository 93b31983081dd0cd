import { ScreenState } from '../screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '../deps';
import { MyLocalizations, type LocalizedValues } from '@/services/localizations';

/** What every sign-in and password screen is handed: the texts of its language, passed on. */
export interface AuthDeps extends ScreenDeps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** The state of a sign-in or password screen: its deps over the app's defaults, and its texts. */
export abstract class AuthState<D extends AuthDeps> extends ScreenState {
  protected readonly deps: D & Required<ScreenDeps>;
  protected readonly loc: MyLocalizations;

  constructor(deps: D) {
    super();
    this.deps = withDefaults(SCREEN_DEFAULTS, deps);
    this.loc = new MyLocalizations(deps.locale, deps.localizedValues);
  }
}
