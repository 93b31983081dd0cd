import { ChangeNotifier } from '../services/changeNotifier';

/**
 * The app-wide live-channel model every screen can look up. It holds no data and never notifies;
 * listeners work the same whether or not it ever does.
 */
export class SocketModel extends ChangeNotifier {}
