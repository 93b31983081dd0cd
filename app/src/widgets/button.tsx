import type { CSSProperties, JSX, ReactNode } from 'react';
import { useLocalizations } from '../services/localizations';
import {
  greyB,
  primary,
  red,
  secondary,
  titleGPBB,
  titleGPBSec,
  titleRPM,
  titleXLargeWPB,
  white,
  withOpacity,
} from '../styles/styles';
import { CheckIcon, DirectionsIcon, PlayIcon } from './icons';
import { SquareLoader } from './loader';
import './widgets.css';

/*
 * The action buttons. None of them takes a tap handler: a screen wraps one in `Tappable` (or its own
 * tappable element) and decides what a tap does, also while its loading flag is set. Without a
 * handler of their own the surfaces draw in the inactive look: their colour at 48 % strength for the
 * fill of solid buttons and for the border of outlined ones.
 */

const INACTIVE = 0.48;
const LARGE = 40;
const MEDIUM = 35;

/**
 * The tappable area a screen puts around a kit button. It fills the width its parent gives it
 * (`inline` hugs the button instead); the button inside stretches over it. Its accessible name is the
 * button's label unless `label` is given (use it while the button shows only a spinner).
 */
export function Tappable({
  onTap,
  children,
  inline = false,
  label,
  current,
  className,
  style,
  held = false,
}: {
  onTap: () => void;
  children: ReactNode;
  inline?: boolean;
  label?: string;
  /** True for the choice now in force among several (the language in use, say). */
  current?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Takes no tap for now (said to screen readers; the button keeps its place and its focus). */
  held?: boolean;
}): JSX.Element {
  return (
    <button
      type="button"
      className={`kb-tap${inline ? ' kb-tap-inline' : ''}${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-disabled={held ? true : undefined}
      aria-current={current ? 'true' : undefined}
      style={style}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

type Surface = { kind: 'solid'; color: string } | { kind: 'outlined'; color: string };

/** One button: an outer box (the caller's size, fill and spacing) holding the button surface. */
function KitButton({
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
function ActivityIndicator({ color, size = 35 }: { color: string; size?: number }): JSX.Element {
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

function Label({ labelKey, style }: { labelKey: string; style: CSSProperties }): JSX.Element {
  const loc = useLocalizations();
  return (
    <span className="kb-btn-label" style={style}>
      {loc.getLocalizations(labelKey)}
    </span>
  );
}

function LoginButton({ labelKey, isLoading }: { labelKey: string; isLoading: boolean }): JSX.Element {
  return (
    <KitButton
      kind="loginButton"
      box={{ minHeight: 51, background: secondary }}
      surface={{ kind: 'solid', color: secondary }}
      fullWidth
      radius={3}
    >
      {isLoading ? (
        <ActivityIndicator color={white} />
      ) : (
        <Label labelKey={labelKey} style={titleXLargeWPB()} />
      )}
    </KitButton>
  );
}

/** The sign-in button: the label, or a spinner while signing in. */
export function loginButton(labelKey: string, isLoading: boolean): JSX.Element {
  return <LoginButton labelKey={labelKey} isLoading={isLoading} />;
}

function ButtonSecondary({ labelKey, isLoading }: { labelKey: string; isLoading: boolean }): JSX.Element {
  return (
    <KitButton
      kind="buttonSecondary"
      box={{ minHeight: 55, background: secondary, margin: '30px 20px 20px' }}
      surface={{ kind: 'solid', color: secondary }}
      fullWidth
      radius={3}
      height={MEDIUM}
    >
      <span className="kb-btn-row">
        <Label labelKey={labelKey} style={titleXLargeWPB()} />
        {isLoading && <ActivityIndicator color={white} />}
      </span>
    </KitButton>
  );
}

/** The submit button of the password screens: the label stays, a spinner joins it while loading. */
export function buttonSecondary(labelKey: string, isLoading: boolean): JSX.Element {
  return <ButtonSecondary labelKey={labelKey} isLoading={isLoading} />;
}

/** Outlined in primary, full width: "TRACK" on an accepted order. */
export function trackButton(labelKey: string): JSX.Element {
  return (
    <KitButton
      kind="trackButton"
      box={{ minHeight: 51 }}
      surface={{ kind: 'outlined', color: primary }}
      fullWidth
      radius={4}
      height={LARGE}
    >
      <Label labelKey={labelKey} style={titleGPBB()} />
    </KitButton>
  );
}

/**
 * Accept or reject on a list card: the loader shows only on the card being processed
 * (`processingIndex === index` while `isLoading`); every other card keeps its label.
 */
export function acceptRejectButton(
  labelKey: string,
  isLoading: boolean,
  processingIndex: number | null | undefined,
  index: number,
): JSX.Element {
  return (
    <KitButton
      kind="acceptRejectButton"
      box={{ minHeight: 51 }}
      surface={{ kind: 'outlined', color: greyB }}
      fullWidth={false}
      radius={4}
      height={LARGE}
    >
      {isLoading && processingIndex === index ? (
        <SquareLoader />
      ) : (
        <Label labelKey={labelKey} style={titleGPBB()} />
      )}
    </KitButton>
  );
}

/** Accept or reject in the new-order alert: the loader while loading, else the label. */
export function alertAcceptRejectButton(labelKey: string, isLoading: boolean): JSX.Element {
  return (
    <KitButton
      kind="alertAcceptRejectButton"
      box={{ minHeight: 51 }}
      surface={{ kind: 'outlined', color: greyB }}
      fullWidth={false}
      radius={4}
      height={LARGE}
    >
      {isLoading ? <SquareLoader /> : <Label labelKey={labelKey} style={titleGPBB()} />}
    </KitButton>
  );
}

/** The small white "directions" button over the map. */
export function mapButton(labelKey: string): JSX.Element {
  return (
    <KitButton
      kind="mapButton"
      box={{ minHeight: 30, background: white, borderRadius: 10 }}
      surface={{ kind: 'solid', color: white }}
      fullWidth={false}
      radius={10}
    >
      <span className="kb-btn-row kb-btn-row-tight">
        <DirectionsIcon color={red} />
        <Label labelKey={labelKey} style={titleRPM(red)} />
      </span>
    </KitButton>
  );
}

/**
 * The trip button: exactly "START" gets a red play arrow, any other key a check mark in primary.
 * While loading it shows a spinner instead.
 */
export function startAndStartedButton(labelKey: string, isLoading: boolean): JSX.Element {
  const starting = labelKey === 'START';
  const color = starting ? red : primary;
  return (
    <KitButton
      kind="startAndStartedButton"
      box={{ minHeight: 30, background: white, borderRadius: 10 }}
      surface={{ kind: 'solid', color: white }}
      fullWidth={false}
      radius={16}
    >
      {isLoading ? (
        // The box is 30 high: the spinner is sized to fit it.
        <ActivityIndicator color={color} size={26} />
      ) : (
        <span className="kb-btn-row kb-btn-row-tight" data-accent={starting ? 'start' : 'started'}>
          {starting ? <PlayIcon color={color} /> : <CheckIcon color={color} />}
          <Label labelKey={labelKey} style={titleRPM(color)} />
        </span>
      )}
    </KitButton>
  );
}

function DeliveredButton({ labelKey, isLoading }: { labelKey: string; isLoading: boolean }): JSX.Element {
  return (
    <KitButton
      kind="deliveredButton"
      box={{ background: secondary, margin: 20 }}
      surface={{ kind: 'solid', color: secondary }}
      fullWidth
      radius={3}
      height={LARGE}
    >
      {isLoading ? <SquareLoader /> : <Label labelKey={labelKey} style={titleXLargeWPB()} />}
    </KitButton>
  );
}

/** "Order delivered": the loader while the request runs, else the label. */
export function deliveredButton(labelKey: string, isLoading: boolean): JSX.Element {
  return <DeliveredButton labelKey={labelKey} isLoading={isLoading} />;
}

/** Outlined in secondary, full width: "LOGOUT". */
export function logoutButton(labelKey: string): JSX.Element {
  return (
    <KitButton
      kind="logoutButton"
      box={{ minHeight: 51 }}
      surface={{ kind: 'outlined', color: secondary }}
      fullWidth
      radius={4}
      height={LARGE}
    >
      <Label labelKey={labelKey} style={titleGPBSec()} />
    </KitButton>
  );
}
