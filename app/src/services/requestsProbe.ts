import { APIService } from './apiService';
import { connectivity, type Connectivity } from './connectivity';

/** The pauses between two probes while requests stay down: soon at first, then less often. */
export const PROBE_DELAYS_MS = [5_000, 10_000, 20_000, 30_000];

export interface ProbeDeps {
  link?: Connectivity;
  /** One small request to the server; the HTTP layer reports its outcome to `link`. */
  probe?: () => Promise<unknown>;
  delays?: readonly number[];
}

/**
 * While requests are down and nothing else asks the server anything, asks it now and then (the
 * language list: small, and served to anyone), so that the connection banner goes away by itself
 * once the server can be reached again rather than at the driver's next tap. The live channel
 * needs no such help: it reconnects on its own. Returns the function that stops probing.
 */
export function startRequestsProbe(deps: ProbeDeps = {}): () => void {
  const link = deps.link ?? connectivity;
  const probe = deps.probe ?? (() => APIService.getLanguagesList());
  const delays = deps.delays ?? PROBE_DELAYS_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let attempt = 0;
  let stopped = false;

  const schedule = (): void => {
    if (stopped || timer !== undefined || inFlight || !link.requestsDown) return;
    const delay = delays[Math.min(attempt, delays.length - 1)]!;
    timer = setTimeout(() => {
      timer = undefined;
      inFlight = true;
      attempt++;
      void probe()
        .catch(() => {})
        .finally(() => {
          inFlight = false;
          schedule();
        });
    }, delay);
  };

  const onChange = (): void => {
    if (link.requestsDown) {
      schedule();
      return;
    }
    attempt = 0;
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };

  link.addListener(onChange);
  schedule();
  return () => {
    stopped = true;
    link.removeListener(onChange);
    if (timer !== undefined) clearTimeout(timer);
  };
}
