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

const DEFAULT_SIZE = 40;

/** The badge's style text: its colour, and its size and face where they differ from the default. */
export function badgeStyle(color: number, text: string | undefined, size = DEFAULT_SIZE): string {
  let style = `background:${argbToCss(color)}`;
  if (size !== DEFAULT_SIZE) style += `;width:${size}px;height:${size}px`;
  // Four digits and more need a smaller face to stay inside the circle.
  if (text !== undefined && text.length >= 4) style += `;font-size:${Math.round(size * 0.32)}px`;
  return style;
}

/** A filled circle with white text in it. The label is what is read; the text is only seen. */
export function Badge({ color, children, label, onTap, size = DEFAULT_SIZE }: BadgeProps) {
  const text = typeof children === "string" || typeof children === "number" ? String(children) : undefined;
  const style = badgeStyle(color, text, size);
  if (onTap) {
    return (
      <button type="button" class="badge badge-tappable" style={style} aria-label={label} onClick={onTap}>
        {children}
      </button>
    );
  }
  return (
    <span class="badge" style={style} role="img" aria-label={label}>
      {children}
    </span>
  );
}
