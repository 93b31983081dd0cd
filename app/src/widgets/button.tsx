import type { JSX } from 'react';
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
} from '../styles/styles';
import { CheckIcon, DirectionsIcon, PlayIcon } from './icons';
import { ActivityIndicator, KitButton, LARGE, Label, MEDIUM } from './kitButton';
import { SquareLoader } from './loader';

/*
 * The action buttons. None of them takes a tap handler: a screen wraps one in `Tappable` (or its own
 * tappable element) and decides what a tap does, also while its loading flag is set.
 */

export { Tappable } from './tappable';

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
