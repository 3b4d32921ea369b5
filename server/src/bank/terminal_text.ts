// Stored texts come from anonymous clients. Written raw to a terminal, a control character can clear
// the screen, move the cursor over earlier lines or reverse the rest of a line, and an invisible
// format character (U+200B after "1" looks like "1") makes two ids look alike or shifts columns, so
// each is shown as a visible escape instead: C0, DEL and C1 controls, every format character
// (Unicode category Cf, the bidirectional controls among them), the line and paragraph separators,
// and lone surrogate halves.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding the control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]|\p{Cf}|\p{Cs}/u;
const UNSAFE_ALL = new RegExp(UNSAFE.source, "gu");

/** How one unsafe character is shown: `\x1B` up to U+00FF, `\u202E` above. */
export function escapeChar(char: string): string {
  const code = char.codePointAt(0)!;
  const hex = code.toString(16).toUpperCase();
  return code <= 0xff ? `\\x${hex.padStart(2, "0")}` : `\\u${hex.padStart(4, "0")}`;
}

/** The text with every unsafe character escaped; safe texts come back as they are. */
export function terminalSafe(text: string): string {
  return UNSAFE.test(text) ? text.replace(UNSAFE_ALL, escapeChar) : text;
}

/**
 * The text as the units a terminal shows: each character, and each escape whole, so that clipping
 * never cuts an escape in two.
 */
export function* terminalUnits(text: string): Generator<string> {
  for (const char of text) yield UNSAFE.test(char) ? escapeChar(char) : char;
}

/** A code point as Unicode names it in prose: U+001B, U+1F600. */
export function codePointName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}
