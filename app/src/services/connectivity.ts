import { ChangeNotifier } from './changeNotifier';

/**
 * What the app knows of its link to the server, for the connection banner: whether requests get
 * through and whether the live channel is up. The HTTP layer reports every request's outcome and
 * the live channel reports its connects and losses; the banner shows while either is down and goes
 * away by itself once both are back. It lives for the whole process (a restart of the app's root
 * does not change the phone's network).
 */
export class Connectivity extends ChangeNotifier {
  private requestsDownNow = false;
  private liveDownNow = false;
  private version = 0;

  /** True after a request failed for want of a connection (or a server error), until one gets through. */
  get requestsDown(): boolean {
    return this.requestsDownNow;
  }

  /** True while the live channel has lost its connection and not yet reconnected. */
  get liveDown(): boolean {
    return this.liveDownNow;
  }

  get down(): boolean {
    return this.requestsDownNow || this.liveDownNow;
  }

  /** For useSyncExternalStore: changes whenever either flag does. */
  getVersion = (): number => this.version;

  /** A request reached the server (`ok`) or failed for want of a connection (`!ok`). */
  reportRequest(ok: boolean): void {
    this.update(!ok, this.liveDownNow);
  }

  /** The live channel connected (`up`) or lost its connection (`!up`). */
  reportLive(up: boolean): void {
    this.update(this.requestsDownNow, !up);
  }

  /** Back to "all well" (tests, and a new session). */
  reset(): void {
    this.update(false, false);
  }

  private update(requestsDown: boolean, liveDown: boolean): void {
    if (requestsDown === this.requestsDownNow && liveDown === this.liveDownNow) return;
    this.requestsDownNow = requestsDown;
    this.liveDownNow = liveDown;
    this.version++;
    this.notifyListeners();
  }
}

/** The app's one connectivity record. */
export const connectivity = new Connectivity();
