/** Ionic's code input, for the one-time code screen only. */
import type * as IonicReact from '@ionic/react';
import {
  IonInputOtp as IonInputOtpElement,
  defineCustomElement as defineInputOtp,
} from '@ionic/core/components/ion-input-otp.js';
import { wrap } from './wrap';

/**
 * `ionInput` fires on each edit, while `ionComplete` fires once all the boxes are filled, which
 * makes it the event to submit a code on.
 */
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
