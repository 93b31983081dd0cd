/** The back office's command line: its usage text and its options. */

export const USAGE = `Kestrelbay back office: npm run backoffice -- <command> [options]

Commands:
  assign-demo [driver]           create a demo order and assign it live (default: demo@kestrelbay.test)
  drivers                        list the drivers
  customers                      list the customers
  orders [--driver D] [--status CONFIRMED|OUT_FOR_DELIVERY|DELIVERED] [--unassigned]
  order <id|number>              one order with its cart
  create-driver <email> <password> [--first F] [--last L] [--phone P] [--unverified]
  create-customer <email> <password> [--first F] [--last L] [--phone P]
  verify <email|id>              mark an account's e-mail address as verified
  create-order [--customer C] [--address TEXT --lat N --lng N [--flat F] [--apartment A] [--type T]]
               [--item "name|unit|quantity|price"]... [--tax N] [--delivery N] [--coupon N] [--wallet N]
               [--payment COD|STRIPE|UPI] [--payment-status S] [--date D] [--time T] [--assign DRIVER]
  assign <order id|number> <driver email|id>   assign an order (the driver's app is told at once)
  outbox [email]                 the latest mails (verification links, one-time codes)
  settings [--name N] [--currency S] [--lat N --lng N]   show or change the store settings

Options for every command:
  --url URL     the server (default KB_SERVER_URL, else the server running on the data folder, else
                http://127.0.0.1:4300)
  --data DIR    the server's data folder, to read its admin key and find it (default server/data)
  --json        print the raw reply
`;

/**
 * The command line is parsed against this table, and parseArgs throws on an option that is not in
 * it, so a new option needs an entry here as well as a line in the usage text. Numbers are
 * declared as strings and converted by the commands, which can then name the option in the error.
 * The string options have no default: undefined means not typed, and the commands rely on that to
 * leave a field out. `item` may be repeated and arrives as an array. A negative number must be
 * joined with an equals sign, as in --lng=-3.7. `as const` keeps the literal types from which the
 * parsed values get theirs.
 */
export const OPTIONS = {
  url: { type: 'string' },
  data: { type: 'string' },
  json: { type: 'boolean', default: false },
  driver: { type: 'string' },
  status: { type: 'string' },
  unassigned: { type: 'boolean', default: false },
  first: { type: 'string' },
  last: { type: 'string' },
  phone: { type: 'string' },
  unverified: { type: 'boolean', default: false },
  customer: { type: 'string' },
  address: { type: 'string' },
  lat: { type: 'string' },
  lng: { type: 'string' },
  flat: { type: 'string' },
  apartment: { type: 'string' },
  type: { type: 'string' },
  item: { type: 'string', multiple: true },
  tax: { type: 'string' },
  delivery: { type: 'string' },
  coupon: { type: 'string' },
  wallet: { type: 'string' },
  payment: { type: 'string' },
  'payment-status': { type: 'string' },
  date: { type: 'string' },
  time: { type: 'string' },
  assign: { type: 'string' },
  name: { type: 'string' },
  currency: { type: 'string' },
  help: { type: 'boolean', default: false },
} as const;
