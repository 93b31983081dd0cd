import type { CSSProperties } from 'react';
import {
  fontStack,
  black,
  green,
  greyA,
  greyB,
  primary,
  red,
  white,
  hintSfMediumRedSmall,
  textBarlowMediumBlack,
  textBarlowRegularBlack,
  textBarlowRegularPrimary,
} from '@/styles/styles';

/*
 * The look shared by the sign-in and password screens. Their dialogs are Ionic alerts, drawn outside
 * the screen's own tree; the alerts' texts take the named styles through class rules made once from
 * the style functions, and auth.css reads the palette through CSS variables made here.
 */

export const DIALOG = {
  /** The not-verified dialog of the sign-in screen: red title, two primary actions. */
  notVerified: 'kb-auth-dialog kb-dialog-not-verified',
  /** A server text with one translated "OK" (code sent, password reset). */
  message: 'kb-auth-dialog kb-dialog-message',
  /** The code-accepted dialog: its fixed "OK" is green. */
  verified: 'kb-auth-dialog kb-dialog-verified',
  primaryAction: 'kb-dialog-primary',
  greenAction: 'kb-dialog-green',
} as const;

function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .map(([key, value]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && key === 'fontSize' ? `${value}px` : String(value);
      return `${name}: ${text} !important;`;
    })
    .join(' ');
}

let installed = false;

/**
 * Adds, once, the palette as CSS variables for auth.css and the dialogs' text rules (shared by every
 * screen here), so colours and text styles keep coming from the one palette.
 */
export function installAuthStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = [
    `:root { --kb-auth-primary: ${primary}; --kb-auth-red: ${red}; --kb-auth-grey-a: ${greyA}; ` +
      `--kb-auth-grey-b: ${greyB}; --kb-auth-white: ${white}; --kb-auth-black: ${black}; ` +
      `--kb-auth-bold-font: ${fontStack('PoppinsBold')}; }`,
    `ion-alert.kb-dialog-not-verified .alert-title { ${declarations(hintSfMediumRedSmall())} }`,
    `ion-alert.kb-auth-dialog .alert-button.kb-dialog-primary { ${declarations(textBarlowRegularPrimary())} }`,
    `ion-alert.kb-dialog-message .alert-message { ${declarations(textBarlowRegularBlack())} }`,
    `ion-alert.kb-dialog-verified .alert-message { ${declarations(textBarlowMediumBlack())} }`,
    `ion-alert.kb-auth-dialog .alert-button.kb-dialog-green { ${declarations({
      ...textBarlowRegularPrimary(),
      color: green,
    })} }`,
    'ion-alert.kb-auth-dialog .alert-button { text-transform: none; }',
  ];
  // A constructed stylesheet where the browser has them: the server's Content-Security-Policy allows
  // only the <style> elements the build knows by hash, and these rules are made at run time.
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules.join('\n'));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return;
  }
  const element = document.createElement('style');
  element.id = 'kb-auth-dialog-styles';
  element.textContent = rules.join('\n');
  document.head.appendChild(element);
}
