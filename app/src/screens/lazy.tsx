import { lazy } from 'react';

/**
 * The signed-in part of the app, loaded only after sign-in so the login screen starts fast on a
 * slow phone and network.
 */
export const LazyTabs = lazy(() => import('./home/tabs').then((m) => ({ default: m.Tabs })));
