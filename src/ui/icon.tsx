import type { CSSProperties } from 'react';

const OUTLINED_SUFFIX = '_outlined';

export interface IconProps {
  /**
   * The Material icon's name, e.g. "content_copy"; a name ending in "_outlined"
   * ("diamond_outlined") draws that icon from the outlined family.
   */
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** A Material icon from the self-hosted icon fonts; decorative, so hidden from screen readers. */
export function Icon({ name, size = 24, className, style }: IconProps) {
  const outlined = name.endsWith(OUTLINED_SUFFIX);
  const family = outlined ? 'material-icons-outlined' : 'material-icons';
  return (
    <span
      aria-hidden="true"
      className={className ? `${family} ${className}` : family}
      style={{ fontSize: size, width: size, height: size, ...style }}
    >
      {outlined ? name.slice(0, -OUTLINED_SUFFIX.length) : name}
    </span>
  );
}
