/**
 * Parses the text of an environment file: one KEY=value per line, "#" comments, an optional
 * "export" before the key, values optionally in matching quotes. The first occurrence of a key wins.
 */
export function parseEnv(text: string): Record<string, string>;
