import { useState, type JSX } from 'react';

/** The app's logo, shown where the driver has no photo. */
export const LOGO = 'lib/assets/logo.png';

/** The driver's photo; an address that no longer loads shows the logo rather than a broken image. */
export function Photo({ src, className }: { src: string; className?: string }): JSX.Element {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? LOGO : src;
  return (
    <img
      className={className}
      src={shown}
      alt=""
      onError={() => {
        if (shown !== LOGO) setFailed(src);
      }}
    />
  );
}
