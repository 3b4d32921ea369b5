/**
 * A question's wording as shown: the blanks inside "（  ）" become no-break spaces, so the answer
 * brackets never split across two lines. Nothing else of the text changes.
 */
export function wordingForDisplay(text: string | undefined): string {
  if (!text) return "";
  // Scanned by hand: a regular expression costs its compilation on the first question shown,
  // inside the frame that opens the paper.
  let shown = "";
  let copied = 0;
  let open = text.indexOf("（");
  while (open !== -1) {
    let end = open + 1;
    while (end < text.length && (text[end] === " " || text[end] === "\u3000")) end++;
    if (end > open + 1 && text[end] === "）") {
      shown += `${text.slice(copied, open + 1)}${"\u00a0".repeat(end - open - 1)}`;
      copied = end;
    }
    open = text.indexOf("（", end);
  }
  return copied === 0 ? text : shown + text.slice(copied);
}
