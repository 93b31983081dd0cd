import type { CSSProperties } from 'react';

/*
 * The app's palette and its named text styles. Screens and shared controls name their look through
 * these (never by spelling out a font or a colour), so the whole app changes in one place.
 * Colours are CSS colour texts; `argb` gives the 32-bit ARGB value where a native API wants one.
 */

export const primary = '#363062';
export const secondary = '#FE9801';
export const green = '#20C978';
export const red = '#DF1616';
export const greyA = '#F9F9F9';
export const greyB = '#C2C0C0';
export const black = '#000000';
export const white = '#FFFFFF';

/** The 32-bit ARGB value of an opaque `#RRGGBB` colour (0xFF363062 for `primary`). */
export function argb(color: string): number {
  return (0xff000000 + parseInt(color.slice(1, 7), 16)) >>> 0;
}

/** `color` (`#RRGGBB`) at `opacity` (0 to 1), as a CSS colour. */
export function withOpacity(color: string, opacity: number): string {
  const value = parseInt(color.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** The packaged font families (registered in fonts.ts); the fallbacks only show before they load. */
export const fontFamilies = {
  PoppinsRegular: 'PoppinsRegular',
  PoppinsMedium: 'PoppinsMedium',
  PoppinsSemiBold: 'PoppinsSemiBold',
  PoppinsBold: 'PoppinsBold',
  BarlowRegular: 'BarlowRegular',
  BarlowMedium: 'BarlowMedium',
  SfUiDMedium: 'SfUiDMedium',
  SfUiDBold: 'SfUiDBold',
} as const;
export type FontFamily = keyof typeof fontFamilies;

const FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The CSS `font-family` value for one packaged family. */
export function fontStack(family: FontFamily): string {
  return `${fontFamilies[family]}, ${FALLBACK}`;
}

/**
 * A size of the kit (in CSS pixels at the usual 16 px text) as rem, so every text follows the text
 * size the phone or the browser is set to.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** A fresh style object each call, so a caller may extend it without touching anyone else's. */
function style(
  family: FontFamily,
  fontSize: number,
  fontWeight: number | undefined,
  color: string,
): CSSProperties {
  const s: CSSProperties = { fontFamily: fontStack(family), fontSize: rem(fontSize), color };
  if (fontWeight !== undefined) s.fontWeight = fontWeight;
  return s;
}

const black60 = withOpacity(black, 0.6);

export const keyValue = (): CSSProperties => style('PoppinsRegular', 14, 400, black);
export const keyText = (): CSSProperties => style('PoppinsBold', 14, 500, black);
export const keyTextWhite = (): CSSProperties => style('PoppinsBold', 14, 500, white);

export const textBarlowRegularSmallBlack = (): CSSProperties => style('BarlowRegular', 15, undefined, black);
export const textBarlowMediumLargeBlack = (): CSSProperties => style('BarlowMedium', 20, 400, black);
export const textBarlowRegularLargeBlack = (): CSSProperties => style('BarlowRegular', 20, 400, black);
export const textBarlowRegularBlack = (): CSSProperties => style('BarlowRegular', 16, 500, black);
export const textBarlowMediumBlack = (): CSSProperties => style('BarlowMedium', 17, 500, black);
export const textBarlowMediumGreen = (): CSSProperties => style('BarlowMedium', 16, 400, green);
export const textBarlowRegularPrimary = (): CSSProperties => style('BarlowRegular', 16, 600, primary);

export const titleXLargeBPSB = (): CSSProperties => style('PoppinsSemiBold', 25, 500, black);
export const titleXLargeWPB = (): CSSProperties => style('PoppinsBold', 25, 500, white);
export const titleGPBB = (): CSSProperties => style('PoppinsBold', 15, 500, black);
export const titleGPBSec = (): CSSProperties => style('PoppinsBold', 15, 500, secondary);
export const titleLargeBPM = (): CSSProperties => style('PoppinsMedium', 15, 500, black);
export const titlePPM = (): CSSProperties => style('PoppinsMedium', 15, 500, primary);
export const titleRPM = (color: string): CSSProperties => style('PoppinsMedium', 15, 500, color);
export const titleSmallBPR = (): CSSProperties => style('PoppinsRegular', 15, 400, black60);
export const titleWPS = (): CSSProperties => style('PoppinsSemiBold', 17, 500, white);
export const titleWPM = (): CSSProperties => style('PoppinsMedium', 13, 500, white);
export const titleVerySmallPPB = (): CSSProperties => style('PoppinsBold', 10, 500, secondary);
export const pageHeader = (): CSSProperties => style('PoppinsSemiBold', 18, 500, black);

export const hintSfMediumRedSmall = (): CSSProperties => style('SfUiDMedium', 16, 400, red);
export const hintSfBoldBig = (): CSSProperties => style('SfUiDBold', 16, 500, black);
