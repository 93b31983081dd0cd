/**
 * Texts for the keys the app itself added to the server's set (failure panels, retries, banners,
 * accessible names). A store's own back-end knows only the keys its contract names, so without
 * these the driver would read a raw key such as LOAD_FAILED. They are used only when the server's
 * table has no text for the key: a store's own wording always wins.
 *
 * Every key added here needs a text in every language below; a test checks it.
 */
export const BUILTIN_TEXTS = {
  en: {
    LOAD_FAILED: 'This could not be loaded. Check your connection and try again.',
    RETRY: 'Try again',
    BACK: 'Back',
    CALL: 'Call the customer',
    ACTION_FAILED: 'That did not go through. Please try again.',
    SERVER_UNREACHABLE: 'The server could not be reached. Check your connection and try again.',
    REFRESH_FAILED: 'The list could not be refreshed; it shows what was loaded before.',
    MORE_FAILED: 'More orders could not be loaded. Scroll down to try again.',
    NEW_ORDER_ARRIVED: 'New order #{orderID} for you: open Home to answer it.',
    NEW_ORDERS_ARRIVED: '{count} new orders for you: open Home to answer them.',
    NEW_ORDER_TITLE: 'New order',
    OPEN_HOME: 'Open',
    ONE_MORE_WAITING: '1 more order waits for your answer in the list.',
    MORE_WAITING: '{count} more orders wait for your answer in the list.',
    NEW_ORDER_REPLACED: 'A newer order took its place: order #{orderID}. Accept or reject it.',
    WAITING_FOR_ANSWER: '{count} waiting for your answer',
    NEW_ORDER_SOUND: 'Sound for new orders',
    DONE: 'Done.',
    LANGUAGE_NOT_CHANGED: 'The language could not be changed. Check your connection and try again.',
    CONNECTION_LOST: 'No connection to the server. Reconnecting…',
    SHOW_PASSWORD: 'Show password',
    HIDE_PASSWORD: 'Hide password',
    OPEN_TRIP_DETAILS: 'Show trip details',
    CLOSE_TRIP_DETAILS: 'Hide trip details',
    NEW_ORDER_ALERT: 'New order #{orderID}: accept or reject it.',
    TRACKING_HEADING: 'Trip: map and delivery',
    WAITING_TO_SEND: 'Waiting to send',
    OUTBOX_SENT: 'Actions sent now that the connection is back: {count}.',
    OUTBOX_REFUSED: 'Order #{orderID} was not updated: {reason}',
    OUTBOX_NO_REASON: 'the server turned it down.',
    SHOWN_AS_LOADED: 'No connection: shown as loaded at {time}.',
    SIGN_OUT_PENDING: 'Actions still waiting to be sent: {count}. If you sign out now, they are lost.',
    SIGN_OUT_ANYWAY: 'Sign out anyway',
    STAY_SIGNED_IN: 'Stay signed in',
    TRIP_UNDER_WAY: 'On the way: #{orderID}, {name}',
    ORDER_ON_THE_WAY: 'On the way',
    ORDER_ACCEPTED: 'Accepted',
    ORDER_WAITING: 'Waiting for your answer',
    ASSIGNED_COUNT: '{count} assigned',
    POSITION_UNKNOWN: 'Your position is not known; the route starts from a fixed point',
    OUTBOX_STALE:
      'Order #{orderID} was assigned to you again after your action, so it was not sent. Please answer it again.',
    DISMISS: 'Dismiss',
    LOADING: 'Loading',
    CODE_BOX: 'Digit {position} of {count}',
    CODE_SENT: 'Code sent',
    REFRESH_LIST: 'Refresh the list',
    COLLECT_CASH: 'Collect {amount}',
    TEXT_CUSTOMER: 'Text the customer',
    TEXT_FAILED: 'No messaging app could be opened for {number}.',
    SMS_ON_THE_WAY: 'Hello {name}, I am on my way with order #{orderID}.',
    SMS_ON_THE_WAY_MINUTE: 'Hello {name}, I am on my way with order #{orderID}, about a minute away.',
    SMS_ON_THE_WAY_MINUTES:
      'Hello {name}, I am on my way with order #{orderID}, about {minutes} minutes away.',
    NAVIGATION_APP: 'Navigation app',
    NAV_GOOGLE_MAPS: 'Google Maps',
    NAV_WAZE: 'Waze',
    NAV_APPLE_MAPS: 'Apple Maps',
    NAV_ORGANIC_MAPS: 'Organic Maps',
    NAV_ASK: 'Ask each time',
    LOOK: 'Look',
    LOOK_STANDARD: 'Standard',
    LOOK_HIGH_CONTRAST: 'High contrast',
    LOOK_DARK: 'Dark',
    LOOK_PHONE: 'As the phone',
  },
  es: {
    LOAD_FAILED: 'No se ha podido cargar. Comprueba la conexión y vuelve a intentarlo.',
    RETRY: 'Reintentar',
    BACK: 'Volver',
    CALL: 'Llamar al cliente',
    ACTION_FAILED: 'No se ha podido completar. Inténtalo de nuevo.',
    SERVER_UNREACHABLE:
      'No se ha podido contactar con el servidor. Comprueba la conexión y vuelve a intentarlo.',
    REFRESH_FAILED: 'No se ha podido actualizar la lista; se muestra la última cargada.',
    MORE_FAILED: 'No se han podido cargar más pedidos. Desliza hacia abajo para reintentar.',
    NEW_ORDER_ARRIVED: 'Nuevo pedido #{orderID} para ti: abre Inicio para responder.',
    NEW_ORDERS_ARRIVED: '{count} pedidos nuevos para ti: abre Inicio para responder.',
    NEW_ORDER_TITLE: 'Nuevo pedido',
    OPEN_HOME: 'Abrir',
    ONE_MORE_WAITING: 'Otro pedido espera tu respuesta en la lista.',
    MORE_WAITING: 'Otros {count} pedidos esperan tu respuesta en la lista.',
    NEW_ORDER_REPLACED:
      'Un pedido más reciente ha ocupado su lugar: pedido #{orderID}. Acéptalo o recházalo.',
    WAITING_FOR_ANSWER: '{count} esperan tu respuesta',
    NEW_ORDER_SOUND: 'Sonido de pedidos nuevos',
    DONE: 'Hecho.',
    LANGUAGE_NOT_CHANGED: 'No se ha podido cambiar el idioma. Comprueba la conexión y vuelve a intentarlo.',
    CONNECTION_LOST: 'Sin conexión con el servidor. Reconectando…',
    SHOW_PASSWORD: 'Mostrar contraseña',
    HIDE_PASSWORD: 'Ocultar contraseña',
    OPEN_TRIP_DETAILS: 'Mostrar detalles del viaje',
    CLOSE_TRIP_DETAILS: 'Ocultar detalles del viaje',
    NEW_ORDER_ALERT: 'Nuevo pedido #{orderID}: acéptalo o recházalo.',
    TRACKING_HEADING: 'Viaje: mapa y entrega',
    WAITING_TO_SEND: 'Pendiente de envío',
    OUTBOX_SENT: 'Acciones enviadas al volver la conexión: {count}.',
    OUTBOX_REFUSED: 'El pedido #{orderID} no se ha actualizado: {reason}',
    OUTBOX_NO_REASON: 'el servidor lo ha rechazado.',
    SHOWN_AS_LOADED: 'Sin conexión: datos cargados a las {time}.',
    SIGN_OUT_PENDING: 'Acciones pendientes de envío: {count}. Si cierras la sesión ahora, se perderán.',
    SIGN_OUT_ANYWAY: 'Cerrar sesión igualmente',
    STAY_SIGNED_IN: 'Seguir conectado',
    TRIP_UNDER_WAY: 'En camino: #{orderID}, {name}',
    ORDER_ON_THE_WAY: 'En camino',
    ORDER_ACCEPTED: 'Aceptado',
    ORDER_WAITING: 'Esperando tu respuesta',
    ASSIGNED_COUNT: '{count} asignados',
    POSITION_UNKNOWN: 'No se conoce tu posición; la ruta empieza en un punto fijo',
    OUTBOX_STALE:
      'El pedido #{orderID} se te volvió a asignar después de tu acción, así que no se ha enviado. Respóndelo de nuevo.',
    DISMISS: 'Cerrar',
    LOADING: 'Cargando',
    CODE_BOX: 'Cifra {position} de {count}',
    CODE_SENT: 'Código enviado',
    REFRESH_LIST: 'Actualizar la lista',
    COLLECT_CASH: 'Cobrar {amount}',
    TEXT_CUSTOMER: 'Escribir al cliente',
    TEXT_FAILED: 'No se ha podido abrir ninguna app de mensajes para {number}.',
    SMS_ON_THE_WAY: 'Hola {name}, voy de camino con tu pedido #{orderID}.',
    SMS_ON_THE_WAY_MINUTE: 'Hola {name}, voy de camino con tu pedido #{orderID}; llego en un minuto.',
    SMS_ON_THE_WAY_MINUTES:
      'Hola {name}, voy de camino con tu pedido #{orderID}; llego en unos {minutes} minutos.',
    NAVIGATION_APP: 'App de navegación',
    NAV_GOOGLE_MAPS: 'Google Maps',
    NAV_WAZE: 'Waze',
    NAV_APPLE_MAPS: 'Mapas de Apple',
    NAV_ORGANIC_MAPS: 'Organic Maps',
    NAV_ASK: 'Preguntar cada vez',
    LOOK: 'Aspecto',
    LOOK_STANDARD: 'Estándar',
    LOOK_HIGH_CONTRAST: 'Alto contraste',
    LOOK_DARK: 'Oscuro',
    LOOK_PHONE: 'Como el teléfono',
  },
} as const satisfies Record<string, Record<string, string>>;

/**
 * Taken from the English table alone, so a key has to be added there before typed code can name
 * it. The `as const` on the table keeps the keys as literals, which makes this a union such as
 * 'RETRY' | 'BACK' rather than plain string. The `satisfies` clause only demands string values; it
 * does not compare the languages, so a key left out of Spanish still compiles.
 */
export type BuiltinKey = keyof (typeof BUILTIN_TEXTS)['en'];

/** The language whose texts stand in when the driver's language has none of its own. */
const FALLBACK_LANGUAGE = 'en';

/**
 * The same object under a wider type, not a copy. BUILTIN_TEXTS only admits its literal language
 * names and keys, while `builtinText` looks up strings known only at run time. The `undefined` in
 * the type makes the code deal with a language that has no table, such as 'fr', before it reads a
 * text from it.
 */
const tables: Record<string, Record<string, string> | undefined> = BUILTIN_TEXTS;

/**
 * The built-in text of `key` for `locale` ("es", "es-MX" and "es_MX" all read Spanish), in
 * English when the language has no built-in texts; undefined for a key the app did not add.
 */
export function builtinText(locale: string, key: string): string | undefined {
  // Lowercasing comes first because the table names are lowercase and the lookup is exact: 'EN-GB'
  // becomes 'en-gb', splits into 'en' and 'gb', and reads the table 'en'. Only the first part
  // counts, so regions and scripts never select a text of their own. A locale without a separator
  // comes through whole, and an empty one gives an empty name, which matches no table and ends in
  // English.
  const language = locale.toLowerCase().split(/[-_]/)[0];
  // `tables` is an ordinary object, so a bare index would also find what it inherits: the locale
  // 'constructor' would yield a function instead of a table. The own-property test turns such
  // names, and languages without a table, into undefined, which sends the lookup on to English.
  // For 'fr-CA' the name is 'fr', `own` is undefined and the next line is skipped.
  const own = Object.hasOwn(tables, language) ? tables[language] : undefined;
  // The fallback works key by key, not only language by language: a Spanish table lacking one key
  // would give the English text for that key and Spanish for the rest. Keys match exactly, so
  // 'retry' does not find RETRY. The text is returned as written, with marks such as {orderID} or
  // {count} still in it; filling them in is left to the caller.
  if (own && Object.hasOwn(own, key)) return own[key];
  // The `!` is needed because the widened type allows a missing table. It holds as long as
  // FALLBACK_LANGUAGE names a language present in BUILTIN_TEXTS; if the two drift apart, the
  // own-property test on the next line throws for each lookup that gets this far.
  const fallback = tables[FALLBACK_LANGUAGE]!;
  // For an English locale this repeats the search just made, with the same result. The
  // own-property test matters here too: a key such as 'toString' gives undefined instead of an
  // inherited function. Undefined lets a caller tell a key without built-in text from a key that
  // has one, so an unknown key is neither thrown on nor echoed back.
  return Object.hasOwn(fallback, key) ? fallback[key] : undefined;
}
