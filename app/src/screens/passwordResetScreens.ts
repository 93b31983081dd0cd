/*
 * The password-reset screens, one download: a driver who opens the first goes on to the others, and
 * none of them is needed before he asks (the route table loads this module on the first tap).
 */
export { ForgotPassword } from './auth/forgotPassword/view';
export { Otp } from './auth/otp/view';
export { ResetPassword } from './auth/resetPassword/view';
