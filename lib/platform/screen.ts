/** The screen's logical width, as the display metrics give it. */
export function logicalScreenWidth(): number {
  return typeof window === "undefined" ? 360 : window.innerWidth;
}
