import { Component, lazy, Suspense, useMemo, useState, type JSX, type ReactNode } from 'react';
import type { LocalizedValues } from '@/services/localizations';
import { LoadFailedPage } from '@/widgets/loadFailedPage';
import { SquareLoader } from '@/widgets/loader';
import { importWithRetry } from '@/platform/importRetry';
import './lazy.css';

class LoadBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface LazyTabsProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/**
 * The signed-in part of the app, loaded only after sign-in so the login screen starts fast on a
 * slow phone and network. If the download fails for good, the driver gets a retry, not a blank page.
 */
export function LazyTabs(props: LazyTabsProps): JSX.Element {
  const [attempt, setAttempt] = useState(0);
  // A lazy component remembers a failed load, so each retry needs a fresh one.
  const Tabs = useMemo(
    () => lazy(() => importWithRetry(() => import('./view')).then((m) => ({ default: m.Tabs }))),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [attempt],
  );
  return (
    <LoadBoundary key={attempt} fallback={<LoadFailedPage onRetry={() => setAttempt((n) => n + 1)} />}>
      <Suspense
        fallback={
          <div className="kb-lazy-loading">
            <SquareLoader />
          </div>
        }
      >
        <Tabs {...props} />
      </Suspense>
    </LoadBoundary>
  );
}
