import type { JSX } from 'react';

/*
 * Small line icons drawn for the kit (24-unit grid). The colour given is the icon's CSS colour and
 * every stroke and fill is `currentColor`, so a system high-contrast theme, which sets the text
 * colour of the control around it, recolours the icon too (a stroke spelled out would be left as it
 * is, often the colour of the background the theme chose).
 */

interface IconProps {
  color: string;
  size?: number;
}

function Svg({
  color,
  size = 18,
  children,
}: IconProps & { children: JSX.Element | JSX.Element[] }): JSX.Element {
  return (
    <svg
      className="kb-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      style={{ color }}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A road sign diamond with a right turn: "get directions". */
export function DirectionsIcon(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path d="M12 2.5 21.5 12 12 21.5 2.5 12Z" fill="currentColor" />
      <path className="kb-icon-cutout" d="M9 15v-3.2c0-.7.5-1.3 1.3-1.3H15" strokeWidth={1.9} />
      <path className="kb-icon-cutout" d="m13 8.3 2.3 2.2-2.3 2.2" strokeWidth={1.9} />
    </Svg>
  );
}

export function PlayIcon(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path d="M7.5 4.8v14.4L19 12Z" fill="currentColor" />
    </Svg>
  );
}

export function CheckIcon(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path d="m4.5 12.5 5 5 10-11" strokeWidth={2.8} />
    </Svg>
  );
}

export function BackArrowIcon(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path d="M20 12H4.5M11 5l-7 7 7 7" />
    </Svg>
  );
}

/** Two arrows chasing round: "refresh". */
export function RefreshIcon(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path d="M19.5 12a7.5 7.5 0 0 1-13.2 4.9M4.5 12a7.5 7.5 0 0 1 13.2-4.9" />
      <path d="M18 3.5v4h-4M6 20.5v-4h4" />
    </Svg>
  );
}
