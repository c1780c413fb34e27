import type { CSSProperties } from 'react';

export interface IconProps {
  /** The Material icon's ligature name, e.g. "content_copy". */
  name: string;
  /** Draws the outlined family ("diamond_outlined" is `name="diamond" outlined`). */
  outlined?: boolean;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** A Material icon from the self-hosted icon fonts; decorative, so hidden from screen readers. */
export function Icon({ name, outlined = false, size = 24, className, style }: IconProps) {
  const family = outlined ? 'material-icons-outlined' : 'material-icons';
  return (
    <span
      aria-hidden="true"
      className={className ? `${family} ${className}` : family}
      style={{ fontSize: size, width: size, height: size, ...style }}
    >
      {name}
    </span>
  );
}
