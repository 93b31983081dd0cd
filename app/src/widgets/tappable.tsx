import type { CSSProperties, JSX, ReactNode } from 'react';
import './widgets.css';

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
