import { argbToCss } from "../color";

interface IconProps {
  /** An SVG path in a 24 x 24 box, as the icon package gives it. */
  path: string;
  size?: number;
  color?: number;
  /** Spoken name; without one the icon is decoration and hidden from screen readers. */
  label?: string;
}

/** A glyph of the standard icon set. */
export function Icon({ path, size = 24, color = 0xff000000, label }: IconProps) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={argbToCss(color)}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
    >
      <path d={path} />
    </svg>
  );
}
