import { fontFamilies } from './styles';

/*
 * The @font-face rules live in fonts.css (pulled in by theme.css, so they load with the first
 * stylesheet). This module only lets a caller wait for the faces, e.g. before a screenshot.
 */

/** Every packaged family name, as the named styles use them. */
export const packagedFontFamilies: readonly string[] = Object.values(fontFamilies);

/** Resolves once every packaged family's latin face has loaded (or failed: never rejects). */
export async function fontsReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(packagedFontFamilies.map((f) => document.fonts.load(`16px ${f}`).catch(() => [])));
}
