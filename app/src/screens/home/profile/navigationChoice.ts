import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { launcherPlatform } from '@/platform/launcher';
import { getNavigationApp, setNavigationApp } from '@/services/navigationChoice';
import {
  DEFAULT_NAVIGATION_APP,
  navigationChoices,
  type LauncherPlatform,
  type NavigationApp,
} from '@/models/navigation';

export interface NavigationChoiceDeps extends ScreenDeps {
  read?: () => Promise<NavigationApp>;
  write?: (app: NavigationApp) => Promise<boolean>;
  platform?: () => LauncherPlatform;
}

/** Profile's "Navigation app" entry: the driver's choice, kept on the phone, and its chooser. */
export class NavigationChoiceState extends ScreenState {
  chosen: NavigationApp = DEFAULT_NAVIGATION_APP;
  isDialogOpen = false;
  private readonly deps: Required<NavigationChoiceDeps>;

  constructor(deps: NavigationChoiceDeps = {}) {
    super();
    this.deps = withDefaults(
      { ...SCREEN_DEFAULTS, read: getNavigationApp, write: setNavigationApp, platform: launcherPlatform },
      deps,
    );
  }

  /** The choices this phone offers (Apple Maps on an iPhone only). */
  get choices(): NavigationApp[] {
    return navigationChoices(this.deps.platform());
  }

  override initState(): void {
    void this.deps.read().then((app) => this.setState(() => (this.chosen = app)));
  }

  openDialog(): void {
    this.setState(() => (this.isDialogOpen = true));
  }

  closeDialog(): void {
    this.setState(() => (this.isDialogOpen = false));
  }

  /** Keeps `app` as the driver's navigation app and closes the chooser. */
  async choose(app: NavigationApp): Promise<void> {
    this.setState(() => {
      this.chosen = app;
      this.isDialogOpen = false;
    });
    await this.deps.write(app);
  }
}
