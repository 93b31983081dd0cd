/**
 * The server's own texts (replies and validation errors), in the language the app sends in its "language"
 * header, falling back to the account's language and then to English.
 */
export interface Messages {
  /**
   * The field name goes into the sentence exactly as passed and is not translated, so both
   * languages show the same name.
   */
  required(field: string): string;
  mustBeText(field: string): string;
  mustBeNumber(field: string): string;
  mustBeWhole(field: string): string;
  mustBeBoolean(field: string): string;
  mustBeObject(field: string): string;
  mustBeList(field: string): string;
  tooLong(field: string, max: number): string;
  /**
   * The bound is inclusive as worded: "at least 1" tells the client that 1 itself is accepted, so
   * the check behind it has to let the bound through.
   */
  tooSmall(field: string, min: number): string;
  tooLarge(field: string, max: number): string;
  /**
   * The values are listed in the order given, separated by commas; `readonly` lets a caller pass a
   * constant list without copying it.
   */
  oneOf(field: string, values: readonly string[]): string;
  bodyNotObject: string;
  notEmail(field: string): string;
  /**
   * Takes no argument, so the minimum length is written into the text of both languages. Changing
   * the limit means editing both texts.
   */
  passwordTooShort: string;
  wrongLogin: string;
  notVerified: string;
  noSession: string;
  sessionExpired: string;
  driversOnly: string;
  noAccount: string;
  verifySent(email: string): string;
  alreadyVerified: string;
  emailVerified: string;
  badVerifyLink: string;
  codeSent(email: string): string;
  codeExpired: string;
  codeLocked: string;
  /**
   * `left` is the number of tries remaining after the wrong one, not the number already used.
   */
  codeWrong(left: number): string;
  /** The account's wrong-code budget is used up: checks are refused for `ms` more. */
  codeBudget(ms: number): string;
  /** A code was sent less than the least interval ago. */
  codeWait(ms: number): string;
  codeAccepted: string;
  resetInvalid: string;
  resetDone: string;
  currentWrong: string;
  confirmMismatch: string;
  samePassword: string;
  passwordChanged: string;
  profileUpdated: string;
  profileEmpty: string;
  photoUnknown: string;
  photoRemoved: string;
  noPhoto: string;
  uploadNoFile: string;
  uploadNotImage: string;
  /**
   * Takes megabytes, not bytes, and prints the number unrounded: 2.5 would read "2.5 MB".
   */
  uploadTooLarge(mb: number): string;
  uploadBroken: string;
  /**
   * Takes seconds, unlike the wait texts, which take milliseconds and pass them through
   * `duration`.
   */
  uploadStalled(seconds: number): string;
  /** The server cannot store what was sent: its disk is full or its folder cannot be written. */
  noRoom: string;
  orderNotFound: string;
  notYourOrder: string;
  /**
   * The bare order number: the texts add their own mark ("#" or "n.º"), so "1042" is right and
   * "#1042" would show the sign twice in English.
   */
  accepted(orderNo: string): string;
  /**
   * The refusals around here are worded for an order that is accepted, then on its way, then
   * delivered; each names the step that is missing or already done.
   */
  alreadyAccepted: string;
  rejected(orderNo: string): string;
  cannotReject: string;
  acceptFirst: string;
  onTheWay(orderNo: string): string;
  alreadyOut: string;
  notOut: string;
  alreadyDelivered: string;
  delivered(orderNo: string): string;
  /**
   * For a refusal with no known wait: the text only says "a few minutes". `tooManyWait` is the one
   * that gives a time.
   */
  tooMany: string;
  /** Too many requests from one client address: the next window opens in `ms`. */
  tooManyWait(ms: number): string;
  /** The password checks are all busy: try again in `ms`. */
  busy(ms: number): string;
  /** The account's wrong-password budget is used up: checks are refused for `ms` more. */
  passwordBudget(ms: number): string;
  /** A verification link was sent less than the least interval ago. */
  verifyWait(ms: number): string;
  /**
   * Takes megapixels, while `ImageGate` counts single pixels: a limit of 50,000,000 pixels has to
   * arrive here as 50.
   */
  uploadTooManyPixels(megapixels: number): string;
}

/**
 * Each pair is singular then plural, and `duration` reads it by position, so the order matters.
 * Another language needs an entry here, a place in `duration`'s `language` type, a `Messages`
 * object and a key in `catalogs`.
 */
const UNITS = {
  en: { second: ['second', 'seconds'], minute: ['minute', 'minutes'], hour: ['hour', 'hours'] },
  es: { second: ['segundo', 'segundos'], minute: ['minuto', 'minutos'], hour: ['hora', 'horas'] },
};

/** A wait as people say it, rounded up: "40 seconds", "1 minute", "23 hours". */
export function duration(ms: number, language: 'en' | 'es'): string {
  const units = UNITS[language];
  // Only exactly 1 takes the singular, which holds for both languages here.
  const say = (n: number, [one, many]: string[]) => `${n} ${n === 1 ? one : many}`;
  // Rounding up means a client that waits as long as it is told never comes back too early: 1,200
  // ms reads "2 seconds". The floor of 1 turns a zero or negative wait into "1 second".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  // Tested after rounding, so 59,001 ms has become 60 seconds and goes on to read "1 minute",
  // never "60 seconds".
  if (seconds < 60) return say(seconds, units.second);
  // Rounded up a second time, from whole seconds: 61 seconds reads "2 minutes".
  const minutes = Math.ceil(seconds / 60);
  // Minutes are kept up to 89, because rounding up to hours would overstate a wait just past the
  // hour: 61 minutes would become "2 hours". An exact hour therefore reads "60 minutes".
  if (minutes < 90) return say(minutes, units.minute);
  // At least 90 minutes get here, so the smallest answer is "2 hours". 82,000,000 ms gives 1,367
  // minutes and reads "23 hours".
  return say(Math.ceil(minutes / 60), units.hour);
}

/**
 * Typed as `Messages`, so a text missing here or in `es` fails type checking instead of reaching a
 * client as undefined. This is also the catalog that `messagesFor` falls back to.
 */
const en: Messages = {
  required: (f) => `${f} is required.`,
  mustBeText: (f) => `${f} must be a text.`,
  mustBeNumber: (f) => `${f} must be a number.`,
  mustBeWhole: (f) => `${f} must be a whole number.`,
  mustBeBoolean: (f) => `${f} must be true or false.`,
  mustBeObject: (f) => `${f} must be an object.`,
  mustBeList: (f) => `${f} must be a list.`,
  tooLong: (f, max) => `${f} must be at most ${max} characters long.`,
  tooSmall: (f, min) => `${f} must be at least ${min}.`,
  tooLarge: (f, max) => `${f} must be at most ${max}.`,
  oneOf: (f, values) => `${f} must be one of ${values.join(', ')}.`,
  bodyNotObject: 'The request body must be a JSON object.',
  notEmail: (f) => `${f} is not a valid e-mail address.`,
  passwordTooShort: 'The password must have at least 6 characters.',
  wrongLogin: 'The e-mail address or the password is not correct.',
  notVerified:
    'Your e-mail address is not verified yet. Open the link in the mail we sent you, or ask for a new link.',
  noSession: 'Please sign in.',
  sessionExpired: 'Your session has ended. Please sign in again.',
  driversOnly: 'Only delivery driver accounts can use this.',
  noAccount: 'No account is registered with this e-mail address.',
  verifySent: (e) => `We have sent a new verification link to ${e}.`,
  alreadyVerified: 'Your e-mail address is already verified. You can sign in.',
  emailVerified: 'Your e-mail address is verified. You can now sign in.',
  badVerifyLink: 'This verification link is not valid any more. Ask for a new one from the sign-in screen.',
  // The code's length and its 10 minutes are fixed words here, not arguments. If either changes
  // where codes are issued, this text and the Spanish one must change too.
  codeSent: (e) => `We have sent a four-digit code to ${e}. It is valid for 10 minutes.`,
  codeExpired: 'This code has expired or was never sent. Please ask for a new code.',
  codeLocked: 'Too many wrong codes. Please ask for a new code.',
  // Picks between whole sentences so that the noun agrees: 1 gives "1 attempt left", 3 gives "3
  // attempts left".
  codeWrong: (left) =>
    left === 1
      ? 'The code is not correct. 1 attempt left.'
      : `The code is not correct. ${left} attempts left.`,
  // The language handed to `duration` is a literal and must be this catalog's own, or the sentence
  // would mix two languages.
  codeBudget: (ms) =>
    `Too many wrong codes for this e-mail address. Please try again in ${duration(ms, 'en')}.`,
  // `duration` returns only number and unit; the "in" before it belongs to this sentence.
  codeWait: (ms) => `We have just sent you a code. You can ask for a new one in ${duration(ms, 'en')}.`,
  codeAccepted: 'Code verified. You can now choose a new password.',
  resetInvalid: 'This password reset is not valid any more. Please ask for a new code.',
  resetDone: 'Your password has been reset. Please sign in with your new password.',
  currentWrong: 'Your current password is not correct.',
  confirmMismatch: 'The new password and its confirmation do not match.',
  samePassword: 'The new password must be different from the current one.',
  passwordChanged: 'Your password has been changed. Please sign in again.',
  profileUpdated: 'Your profile has been updated.',
  profileEmpty: 'Nothing to update: send at least one profile field.',
  photoUnknown: 'This photo was not uploaded from your account.',
  photoRemoved: 'Your photo has been removed.',
  noPhoto: 'You have no photo to remove.',
  uploadNoFile: 'Please send the photo in the form field "file".',
  uploadNotImage: 'This file is not a photo. Please choose a JPEG, PNG, GIF, WebP or HEIC image.',
  uploadTooLarge: (mb) => `The photo is too large. The largest photo accepted is ${mb} MB.`,
  uploadBroken: 'The photo did not arrive whole. Please try again.',
  uploadStalled: (s) => `The upload stopped: nothing arrived for ${s} seconds. Please try again.`,
  noRoom:
    'The server has no room to store this right now (its disk is full or cannot be written). The store has been told; please try again later.',
  orderNotFound: 'Order not found.',
  notYourOrder: 'This order is not assigned to you.',
  accepted: (n) => `Order #${n} accepted.`,
  alreadyAccepted: 'You have already accepted this order.',
  rejected: (n) => `Order #${n} rejected. It goes back to the store.`,
  cannotReject: 'This order is already on its way and can no longer be rejected.',
  acceptFirst: 'Please accept the order before starting the trip.',
  onTheWay: (n) => `Trip started for order #${n}.`,
  alreadyOut: 'This order is already out for delivery.',
  notOut: 'Please start the trip before marking the order delivered.',
  alreadyDelivered: 'This order has already been delivered.',
  delivered: (n) => `Order #${n} delivered. Thank you!`,
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  tooManyWait: (ms) => `Too many attempts from this network. Please try again in ${duration(ms, 'en')}.`,
  // Milliseconds, the unit `HashingBusy.retryInMs` uses: 1,500 reads "2 seconds".
  busy: (ms) => `The server is busy. Please try again in ${duration(ms, 'en')}.`,
  passwordBudget: (ms) =>
    `Too many wrong passwords for this account. Please try again in ${duration(ms, 'en')}.`,
  verifyWait: (ms) =>
    `We have just sent you a verification link. You can ask for a new one in ${duration(ms, 'en')}.`,
  uploadTooManyPixels: (mp) =>
    `The photo has too many pixels. The largest photo accepted has ${mp} megapixels.`,
};

/**
 * Must keep the same facts as `en`: type checking finds a missing entry, but not a figure or file
 * format changed in only one language.
 */
const es: Messages = {
  required: (f) => `Falta el campo ${f}.`,
  mustBeText: (f) => `${f} debe ser un texto.`,
  mustBeNumber: (f) => `${f} debe ser un número.`,
  mustBeWhole: (f) => `${f} debe ser un número entero.`,
  // `true` and `false` stay in English because they are the literal JSON values a client has to
  // send.
  mustBeBoolean: (f) => `${f} debe ser true o false.`,
  mustBeObject: (f) => `${f} debe ser un objeto.`,
  mustBeList: (f) => `${f} debe ser una lista.`,
  tooLong: (f, max) => `${f} admite como máximo ${max} caracteres.`,
  tooSmall: (f, min) => `${f} debe ser como mínimo ${min}.`,
  tooLarge: (f, max) => `${f} debe ser como máximo ${max}.`,
  oneOf: (f, values) => `${f} debe ser uno de estos valores: ${values.join(', ')}.`,
  bodyNotObject: 'El cuerpo de la petición debe ser un objeto JSON.',
  notEmail: (f) => `${f} no es una dirección de correo válida.`,
  passwordTooShort: 'La contraseña debe tener al menos 6 caracteres.',
  wrongLogin: 'El correo electrónico o la contraseña no son correctos.',
  notVerified:
    'Tu correo electrónico aún no está verificado. Abre el enlace del correo que te enviamos o pide uno nuevo.',
  noSession: 'Inicia sesión, por favor.',
  sessionExpired: 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
  driversOnly: 'Solo las cuentas de repartidor pueden usar esta función.',
  noAccount: 'No hay ninguna cuenta registrada con este correo electrónico.',
  verifySent: (e) => `Hemos enviado un nuevo enlace de verificación a ${e}.`,
  alreadyVerified: 'Tu correo electrónico ya está verificado. Ya puedes iniciar sesión.',
  emailVerified: 'Tu correo electrónico está verificado. Ya puedes iniciar sesión.',
  badVerifyLink: 'Este enlace de verificación ya no es válido. Pide uno nuevo desde la pantalla de acceso.',
  codeSent: (e) => `Hemos enviado un código de cuatro cifras a ${e}. Es válido durante 10 minutos.`,
  codeExpired: 'Este código ha caducado o no se ha enviado. Pide un código nuevo.',
  codeLocked: 'Demasiados códigos incorrectos. Pide un código nuevo.',
  // In Spanish the verb changes as well as the noun ("queda 1 intento", "quedan 3 intentos"), so
  // swapping one word would not be enough.
  codeWrong: (left) =>
    left === 1
      ? 'El código no es correcto. Te queda 1 intento.'
      : `El código no es correcto. Te quedan ${left} intentos.`,
  // `duration` is asked for Spanish here, and "dentro de" stands in this sentence since the
  // returned text has no preposition.
  codeBudget: (ms) =>
    `Demasiados códigos incorrectos para este correo electrónico. Vuelve a intentarlo dentro de ${duration(ms, 'es')}.`,
  codeWait: (ms) => `Te acabamos de enviar un código. Podrás pedir otro dentro de ${duration(ms, 'es')}.`,
  codeAccepted: 'Código verificado. Ya puedes elegir una contraseña nueva.',
  resetInvalid: 'Este cambio de contraseña ya no es válido. Pide un código nuevo.',
  resetDone: 'Tu contraseña se ha restablecido. Inicia sesión con la contraseña nueva.',
  currentWrong: 'La contraseña actual no es correcta.',
  confirmMismatch: 'La contraseña nueva y su confirmación no coinciden.',
  samePassword: 'La contraseña nueva debe ser distinta de la actual.',
  passwordChanged: 'Tu contraseña se ha cambiado. Vuelve a iniciar sesión.',
  profileUpdated: 'Tu perfil se ha actualizado.',
  profileEmpty: 'No hay nada que actualizar: envía al menos un campo del perfil.',
  photoUnknown: 'Esta foto no se ha subido desde tu cuenta.',
  photoRemoved: 'Tu foto se ha eliminado.',
  noPhoto: 'No tienes ninguna foto que eliminar.',
  uploadNoFile: 'Envía la foto en el campo de formulario "file".',
  uploadNotImage: 'Este archivo no es una foto. Elige una imagen JPEG, PNG, GIF, WebP o HEIC.',
  uploadTooLarge: (mb) => `La foto es demasiado grande. El tamaño máximo es de ${mb} MB.`,
  uploadBroken: 'La foto no ha llegado completa. Inténtalo de nuevo.',
  uploadStalled: (s) => `La subida se ha detenido: no ha llegado nada en ${s} segundos. Inténtalo de nuevo.`,
  noRoom:
    'El servidor no tiene espacio para guardarlo ahora (su disco está lleno o no se puede escribir). La tienda ya está avisada; inténtalo más tarde.',
  orderNotFound: 'Pedido no encontrado.',
  notYourOrder: 'Este pedido no está asignado a ti.',
  accepted: (n) => `Pedido n.º ${n} aceptado.`,
  alreadyAccepted: 'Ya has aceptado este pedido.',
  rejected: (n) => `Pedido n.º ${n} rechazado. Vuelve a la tienda.`,
  cannotReject: 'Este pedido ya está en camino y no se puede rechazar.',
  acceptFirst: 'Acepta el pedido antes de iniciar el viaje.',
  onTheWay: (n) => `Viaje iniciado para el pedido n.º ${n}.`,
  alreadyOut: 'Este pedido ya está en reparto.',
  notOut: 'Inicia el viaje antes de marcar el pedido como entregado.',
  alreadyDelivered: 'Este pedido ya se ha entregado.',
  delivered: (n) => `Pedido n.º ${n} entregado. ¡Gracias!`,
  tooMany: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
  tooManyWait: (ms) =>
    `Demasiados intentos desde esta red. Vuelve a intentarlo dentro de ${duration(ms, 'es')}.`,
  busy: (ms) => `El servidor está ocupado. Vuelve a intentarlo dentro de ${duration(ms, 'es')}.`,
  passwordBudget: (ms) =>
    `Demasiadas contraseñas incorrectas para esta cuenta. Vuelve a intentarlo dentro de ${duration(ms, 'es')}.`,
  verifyWait: (ms) =>
    `Te acabamos de enviar un enlace de verificación. Podrás pedir otro dentro de ${duration(ms, 'es')}.`,
  uploadTooManyPixels: (mp) =>
    `La foto tiene demasiados píxeles. La foto más grande admitida tiene ${mp} megapíxeles.`,
};

/**
 * Keys must be lower case, because `messagesFor` lowers the requested language before looking it
 * up.
 */
const catalogs: Record<string, Messages> = { en, es };

/**
 * Handles one language value per call, so choosing between the "language" header and the account's
 * language is up to the caller. The result is the shared catalog object, not a copy: callers must
 * only read it.
 */
export function messagesFor(language: string | null | undefined): Messages {
  // Null, undefined and an empty string skip the lookup and give English. The whole value is the
  // key: "ES" finds Spanish, but a regional tag such as "es-MX" matches no key and gets English.
  return (language && catalogs[language.toLowerCase()]) || en;
}
