/** Ionic's footer, for the screens with a bar at the bottom (the tabs, the profile editor). */
import type * as IonicReact from '@ionic/react';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import { wrap } from './wrap';

export const IonFooter = /*@__PURE__*/ wrap<typeof IonicReact.IonFooter>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  events: {},
  defineCustomElement: defineFooter,
});
