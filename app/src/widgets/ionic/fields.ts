/** Ionic's text input, with the button and icon of its show-password toggle: the password screens'. */
import type * as IonicReact from '@ionic/react';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import { wrap } from './wrap';

export const IonInput = /*@__PURE__*/ wrap<typeof IonicReact.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});

export const IonButton = /*@__PURE__*/ wrap<typeof IonicReact.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
});

/** The icon, given as `icon` (an icon's data address, as `ionicons/icons` exports them). */
export const IonIcon = /*@__PURE__*/ wrap<typeof IonicReact.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  events: {},
  defineCustomElement: defineIcon,
});
