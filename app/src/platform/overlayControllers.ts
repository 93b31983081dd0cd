/** Ionic's overlay controllers, loaded with the first toast or dialog (never before the first screen). */
import '@ionic/react/css/core.css';
import { setupIonic } from './ionicSetup';

setupIonic();

export { alertController, toastController } from '@ionic/core/components';
