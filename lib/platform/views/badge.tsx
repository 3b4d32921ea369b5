import type { ComponentChildren } from "preact";
import { argbToCss } from "../color";
import "./badge.css";

interface BadgeProps {
  color: number;
  children: ComponentChildren;
  /** What a screen reader says for the badge. */
  label: string;
  /** With an action the badge is a button; without one it is a picture. */
  onTap?: () => void;
  size?: number;
}

/** A filled circle with white text in it. */
export function Badge({ color, children, label, onTap, size = 40 }: BadgeProps) {
  // Four digits and more need a smaller face to stay inside the circle.
  const long = (typeof children === "string" || typeof children === "number") && String(children).length >= 4;
  const style = {
    background: argbToCss(color),
    width: `${size}px`,
    height: `${size}px`,
    fontSize: long ? `${Math.round(size * 0.32)}px` : undefined,
  };
  if (onTap) {
    return (
      <button type="button" class="badge badge-tappable" style={style} aria-label={label} onClick={onTap}>
        <span aria-hidden="true">{children}</span>
      </button>
    );
  }
  return (
    <span class="badge" style={style} role="img" aria-label={label}>
      <span aria-hidden="true">{children}</span>
    </span>
  );
}
