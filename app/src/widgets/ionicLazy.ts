/**
 * Ionic components used only by screens that are downloaded later (the signed-in tabs, the code
 * screen). `@ionic/react` is a single module that sits in the first download, so everything any
 * screen takes from it (with its custom element and styles) is downloaded before the login screen
 * can be drawn. Built here with the same helper and the same options as `@ionic/react` builds them,
 * these wrappers land in the chunk of the screen that uses them instead.
 *
 * Import from here only in screens that are loaded on demand; the first screens keep `@ionic/react`.
 */
import React from 'react';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonInputOtp as IonInputOtpElement,
  defineCustomElement as defineInputOtp,
} from '@ionic/core/components/ion-input-otp.js';
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement as defineInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegmentContent as IonSegmentContentElement,
  defineCustomElement as defineSegmentContent,
} from '@ionic/core/components/ion-segment-content.js';
import {
  IonSegmentView as IonSegmentViewElement,
  defineCustomElement as defineSegmentView,
} from '@ionic/core/components/ion-segment-view.js';

// The element classes' types differ a little from what the wrappers expect (Stencil's own typing);
// the public types are those of `@ionic/react`, so screens see no difference.
type Options = Parameters<typeof createComponent>[0];
function wrap<T>(options: Omit<Options, 'react'>): T {
  return createComponent({ ...options, react: React } as Options) as T;
}

export const IonFooter = /*@__PURE__*/ wrap<typeof IonicReact.IonFooter>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  events: {},
  defineCustomElement: defineFooter,
});

export const IonInputOtp = /*@__PURE__*/ wrap<typeof IonicReact.IonInputOtp>({
  tagName: 'ion-input-otp',
  elementClass: IonInputOtpElement,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonComplete: 'ionComplete',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineInputOtp,
});

export const IonInfiniteScroll = /*@__PURE__*/ wrap<typeof IonicReact.IonInfiniteScroll>({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineInfiniteScroll,
});

export const IonInfiniteScrollContent = /*@__PURE__*/ wrap<typeof IonicReact.IonInfiniteScrollContent>({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
});

export const IonLabel = /*@__PURE__*/ wrap<typeof IonicReact.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  events: {},
  defineCustomElement: defineLabel,
});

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

export const IonRefresherContent = /*@__PURE__*/ wrap<typeof IonicReact.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  events: {},
  defineCustomElement: defineRefresherContent,
});

export const IonSegment = /*@__PURE__*/ wrap<typeof IonicReact.IonSegment>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
});

export const IonSegmentButton = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentButton>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  events: {},
  defineCustomElement: defineSegmentButton,
});

export const IonSegmentContent = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentContent>({
  tagName: 'ion-segment-content',
  elementClass: IonSegmentContentElement,
  events: {},
  defineCustomElement: defineSegmentContent,
});

export const IonSegmentView = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentView>({
  tagName: 'ion-segment-view',
  elementClass: IonSegmentViewElement,
  events: { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
  defineCustomElement: defineSegmentView,
});
