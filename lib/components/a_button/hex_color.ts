/**
 * An opaque ARGB colour from a hex text such as "#07c160" or "#f44". Three digits are written
 * twice in a row ("F44" becomes "F44F44", not "FF4444"); six digits get an opaque alpha.
 */
export function hexColor(text: string): number {
  let digits = text.toUpperCase().replaceAll("#", "").replaceAll("0X", "");
  if (digits.length === 3) digits = digits + digits;
  if (digits.length === 6) digits = `FF${digits}`;
  const value = Number.parseInt(digits, 16);
  if (digits.length !== 8 || !/^[0-9A-F]+$/.test(digits) || Number.isNaN(value)) {
    throw new RangeError(`not a hex colour: ${JSON.stringify(text)}`);
  }
  return value >>> 0;
}
