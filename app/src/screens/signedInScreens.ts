/*
 * The signed-in screens, one download after the sign-in: the tabs with their three pages, and the
 * screens those pages open that are small enough to come along (an order's details, the profile
 * editor), so opening them costs no further round trip. The route table loads this module.
 */
export { Tabs } from './home/tabs/view';
export { EditProfile } from './home/editProfile/view';
export { OrderDetails } from './home/orderDetails/view';

/*
 * Opened from the signed-in pages but downloaded apart, on the first opening or ahead of it (the
 * map and trip panel, the password fields): fetched from here, so they share this download's
 * modules instead of splitting what they have in common into yet another file.
 */
export const loadTracking = () => import('./home/tracking/view');
export const loadChangePassword = () => import('./auth/changePassword/view');
