/* Texts with blanks: a translation may name a value, as in "Order #{orderID}", wherever its language puts it. */

/** `text` with every "{name}" in it replaced by `values[name]` (each place it stands, not only the first). */
export function fillIn(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce(
    (filled, [name, value]) => filled.split(`{${name}}`).join(value),
    text,
  );
}
