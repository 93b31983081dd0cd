import type { CSSProperties, JSX, ReactNode } from 'react';
import { useLocalizations } from '../services/localizations';
import { withOpacity } from '../styles/styles';
import './widgets.css';

/*
 * What every action button is made of: the kit's box and surface, its label and its spinner.
 * Without a handler of their own the surfaces draw in the inactive look: their colour at 48 %
 * strength for the fill of solid buttons and for the border of outlined ones.
 */

const INACTIVE = 0.48;
export const LARGE = 40;
export const MEDIUM = 35;

type Surface = { kind: 'solid'; color: string } | { kind: 'outlined'; color: string };

/** One button: an outer box (the caller's size, fill and spacing) holding the button surface. */
export function KitButton({
  box,
  surface,
  fullWidth,
  radius,
  height,
  kind,
  children,
}: {
  box: CSSProperties;
  surface: Surface;
  fullWidth: boolean;
  radius: number;
  height?: number;
  kind: string;
  children: ReactNode;
}): JSX.Element {
  const surfaceStyle: CSSProperties =
    surface.kind === 'solid'
      ? { background: withOpacity(surface.color, INACTIVE), borderRadius: radius }
      : { border: `2px solid ${withOpacity(surface.color, INACTIVE)}`, borderRadius: radius };
  if (height !== undefined) surfaceStyle.minHeight = height;
  return (
    <span className={`kb-btn-box${fullWidth ? ' kb-full' : ''}`} data-kit={kind} style={box}>
      <span className="kb-btn" style={surfaceStyle}>
        {children}
      </span>
    </span>
  );
}

const SPINNER_LINES = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * The iOS-style spinning indicator used inside buttons: eight rounded strokes fading in turn. Plain
 * elements (no web component), so the sign-in button can show it before the toolkit has loaded.
 */
export function ActivityIndicator({ color, size = 35 }: { color: string; size?: number }): JSX.Element {
  const loc = useLocalizations();
  return (
    <span
      className="kb-activity"
      role="progressbar"
      aria-label={loc.getLocalizations('LOADING')}
      style={{ color, width: size, height: size }}
    >
      {SPINNER_LINES.map((line) => (
        <svg key={line} className="kb-activity-line" viewBox="0 0 64 64" aria-hidden="true">
          <line transform="translate(32,32)" y1={14} y2={26} />
        </svg>
      ))}
    </span>
  );
}

export function Label({ labelKey, style }: { labelKey: string; style: CSSProperties }): JSX.Element {
  const loc = useLocalizations();
  return (
    <span className="kb-btn-label" style={style}>
      {loc.getLocalizations(labelKey)}
    </span>
  );
}
