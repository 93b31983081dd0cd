import type { CSSProperties } from 'react';
import {
  green,
  hintSfMediumredsmall,
  textBarlowMediumBlack,
  textBarlowRegularBlack,
  textbarlowRegularaPrimary,
} from '../../styles/styles';

/*
 * Dialogs of the sign-in and password screens are Ionic alerts, drawn outside the screen's own tree;
 * their texts take the named styles through these class rules, made once from the style functions.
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

/** Adds the dialogs' text rules to the document once (they are shared by every screen here). */
export function installDialogStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = [
    `ion-alert.kb-dialog-not-verified .alert-title { ${declarations(hintSfMediumredsmall())} }`,
    `ion-alert.kb-auth-dialog .alert-button.kb-dialog-primary { ${declarations(textbarlowRegularaPrimary())} }`,
    `ion-alert.kb-dialog-message .alert-message { ${declarations(textBarlowRegularBlack())} }`,
    `ion-alert.kb-dialog-verified .alert-message { ${declarations(textBarlowMediumBlack())} }`,
    `ion-alert.kb-auth-dialog .alert-button.kb-dialog-green { ${declarations({
      ...textbarlowRegularaPrimary(),
      color: green,
    })} }`,
    'ion-alert.kb-auth-dialog .alert-button { text-transform: none; }',
  ];
  const element = document.createElement('style');
  element.id = 'kb-auth-dialog-styles';
  element.textContent = rules.join('\n');
  document.head.appendChild(element);
}

/** The text form of a reply's payload, whatever its JSON type. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A JSON object (not a list, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
