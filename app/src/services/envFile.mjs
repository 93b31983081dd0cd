// The reading of the app's settings file (".env"). Plain JavaScript that imports nothing, so the
// launch script, the app and the Node scripts that run at sync time (without a TypeScript loader)
// all load this one module and read the file alike. Its types are in envFile.d.mts.

/** A comment runs from "#" to the end of the line, unless the line ends with a quote. */
const COMMENT = /#.*(?:[^'"])$/;
const QUOTED = /^(['"])(.*)\1$/;

/**
 * Parses the text of an environment file: one KEY=value per line, "#" comments, an optional
 * "export" before the key, values optionally in matching quotes. The first occurrence of a key wins.
 *
 * @param {string} text
 * @returns {Record<string, string>}
 */
export function parseEnv(text) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(COMMENT, '').trim();
    if (line === '' || !line.includes('=')) continue;
    const at = line.indexOf('=');
    const key = line.slice(0, at).replaceAll('export', '').trim();
    if (key === '' || Object.hasOwn(values, key)) continue;
    let value = line.slice(at + 1).trim();
    const quoted = QUOTED.exec(value);
    if (quoted) value = quoted[2].trim();
    values[key] = value;
  }
  return values;
}
