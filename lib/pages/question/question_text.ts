const BLANK_IN_BRACKETS = /（([ \u3000]+)）/g;

/**
 * A question's wording as shown: the blanks inside "（  ）" become no-break spaces, so the answer
 * brackets never split across two lines. Nothing else of the text changes.
 */
export function wordingForDisplay(text: string | undefined): string {
  if (!text) return "";
  return text.replace(BLANK_IN_BRACKETS, (_match, blanks: string) => `（${"\u00a0".repeat(blanks.length)}）`);
}
