let width: number | undefined;

/**
 * The screen's logical width, as the display metrics give it. Kept from the last resize: reading
 * `innerWidth` in the middle of a render forces the browser to lay the half-changed page out.
 */
export function logicalScreenWidth(): number {
  if (typeof window === "undefined") return 360;
  if (width === undefined) {
    width = window.innerWidth;
    window.addEventListener("resize", () => {
      width = window.innerWidth;
    });
  }
  return width;
}
