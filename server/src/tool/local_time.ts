// The one way the bank tool shows a time: the operator's local time with its zone, to the second
// (2026-12-20 21:08:05 +08:00), so a time read off one table can be typed into --since as it is.

const pad = (n: number) => String(n).padStart(2, "0");

/** The date as the local calendar has it: 2026-12-20. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The zone's offset at that moment, as +08:00 or -05:00 (+00:00 for UTC). */
export function zoneOffset(at: Date): string {
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

export function localTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())} ${zoneOffset(at)}`;
}

/** A stored ISO time shown locally; a text that is no time comes back as it is, for the caller to make safe. */
export function storedTime(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : localTime(at);
}

/** A stored ISO time's local date; a text that is no time comes back as it is. */
export function storedDate(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : localDate(at);
}
