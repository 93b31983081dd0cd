/** Ionic's segments, which the signed-in tabs are made of. */
import type * as IonicReact from '@ionic/react';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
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
import { wrap } from './wrap';

export const IonLabel = /*@__PURE__*/ wrap<typeof IonicReact.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  events: {},
  defineCustomElement: defineLabel,
});

/**
 * `ionChange` carries the newly selected value in its detail. The buttons inside report through
 * this element, which is why they need no event of their own.
 */
export const IonSegment = /*@__PURE__*/ wrap<typeof IonicReact.IonSegment>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
});

/**
 * Its `value` is what the segment reports, and its `contentId` must equal the `id` of the segment
 * content it opens.
 */
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentButton>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  events: {},
  defineCustomElement: defineSegmentButton,
});

/**
 * One panel of a segment view, found by its `id`, so that id has to be unique in the page.
 */
export const IonSegmentContent = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentContent>({
  tagName: 'ion-segment-content',
  elementClass: IonSegmentContentElement,
  events: {},
  defineCustomElement: defineSegmentContent,
});

/**
 * The swipeable container of the panels. Its scroll event fires repeatedly while a swipe or a tap
 * moves between them, so handlers should stay cheap.
 */
export const IonSegmentView = /*@__PURE__*/ wrap<typeof IonicReact.IonSegmentView>({
  tagName: 'ion-segment-view',
  elementClass: IonSegmentViewElement,
  events: { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
  defineCustomElement: defineSegmentView,
});
