/** Ionic's pull-to-refresh and infinite scroll, for the lists (Home, History). */
import type * as IonicReact from '@ionic/react';
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement as defineInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { wrap } from './wrap';

/**
 * The key in `events` is the React prop and the value is the DOM event it listens to. The element
 * stays in its loading state after `ionInfinite` until the handler calls its `complete()`, so that
 * call is needed on failure too.
 */
export const IonInfiniteScroll = /*@__PURE__*/ wrap<typeof IonicReact.IonInfiniteScroll>({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineInfiniteScroll,
});

/**
 * Holds the spinner and text shown while more is loading. It goes inside the infinite scroll
 * element and has no events to map.
 */
export const IonInfiniteScrollContent = /*@__PURE__*/ wrap<typeof IonicReact.IonInfiniteScrollContent>({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
});

/**
 * `onIonRefresh` is the one that should start a reload; the others follow the pull gesture itself.
 * The refresher stays open until `complete()` is called on it.
 */
export const IonRefresher = /*@__PURE__*/ wrap<typeof IonicReact.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

/**
 * The pulling icon and refreshing spinner, placed inside the refresher, which drives what it
 * shows.
 */
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof IonicReact.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  events: {},
  defineCustomElement: defineRefresherContent,
});
