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
/** badge.css's font size. */
const DEFAULT_FACE = 16;

/**
 * The colours the app's badges come in, each drawn by a class of badge.css: a thousand badges
 * sharing one class are styled once, where an inline colour each would be styled one by one.
 */
const COLOR_CLASSES: ReadonlyMap<number, string> = new Map([
  [0xff4caf50, "badge-green"],
  [0xfff44336, "badge-red"],
  [0x42000000, "badge-grey"],
]);

/** Four digits and more need a smaller face to stay inside the circle. */
export function takesSmallFace(text: string | undefined): boolean {
  return text !== undefined && text.length >= 4;
}

/** The badge's class list: its colour's class where it has one. */
export function badgeClass(color: number, tappable: boolean): string {
  const colorClass = COLOR_CLASSES.get(color);
  const base = tappable ? "badge badge-tappable" : "badge";
  return colorClass === undefined ? base : `${base} ${colorClass}`;
}

/**
 * The badge's style text: its colour unless a class draws it, and its size and face where they
 * differ from the default; "" when there is nothing to say.
 */
export function badgeStyle(color: number, text: string | undefined, size = DEFAULT_SIZE): string {
  // A sheet's badges nearly all take this path: the class says everything.
  const small = takesSmallFace(text);
  if (size === DEFAULT_SIZE && !small && COLOR_CLASSES.has(color)) return "";
  const parts: string[] = [];
  if (!COLOR_CLASSES.has(color)) parts.push(`background:${argbToCss(color)}`);
  if (size !== DEFAULT_SIZE) parts.push(`width:${size}px;height:${size}px`);
  const face = small ? Math.round(size * 0.32) : DEFAULT_FACE;
  if (face !== DEFAULT_FACE) parts.push(`font-size:${face}px`);
  const line = lineHeight(size, face);
  if (line !== DEFAULT_SIZE) parts.push(`line-height:${line}px`);
  return parts.join(";");
}

/**
 * The line that centres the number: the badge's height, or one pixel more where the room around
 * the face is odd, as a line of the height sets the face half a pixel higher than centring does.
 */
function lineHeight(size: number, face: number): number {
  return (size - face) % 2 === 0 ? size : size + 1;
}

/** A filled circle with white text in it. The label is what is read; the text is only seen. */
export function Badge({ color, children, label, onTap, size = DEFAULT_SIZE }: BadgeProps) {
  const text = typeof children === "string" || typeof children === "number" ? String(children) : undefined;
  const style = badgeStyle(color, text, size) || undefined;
  if (onTap) {
    return (
      <button type="button" class={badgeClass(color, true)} style={style} aria-label={label} onClick={onTap}>
        {children}
      </button>
    );
  }
  return (
    <span class={badgeClass(color, false)} style={style} role="img" aria-label={label}>
      {children}
    </span>
  );
}
