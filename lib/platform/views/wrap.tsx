import type { ComponentChildren } from "preact";
import "./wrap.css";

interface WrapProps {
  /** Space between neighbours on one line. */
  spacing?: number;
  /** Space between lines. */
  runSpacing?: number;
  children?: ComponentChildren;
}

/** Lays its children out left to right, wrapping onto further lines. */
export function Wrap({ spacing = 0, runSpacing = 0, children }: WrapProps) {
  return (
    <div class="wrap" style={{ columnGap: `${spacing}px`, rowGap: `${runSpacing}px` }}>
      {children}
    </div>
  );
}
