// What the page checks of a chosen file before sending it; the server checks all of it again.

export const MAX_SHEET_BYTES = 20 * 1024 * 1024;
const SHEET_NAME = /\.(xlsx|csv)$/i;

/** The one file to send, or why the choice cannot be sent, in the operator's words. */
export function chooseSheetFile(files: ArrayLike<File> | null | undefined): File | string {
  if (!files || files.length === 0) return "没有选择文件。";
  if (files.length > 1) return "一次只能上传一个文件。";
  const file = files[0]!;
  if (!SHEET_NAME.test(file.name)) return `“${file.name}”不是 .xlsx 或 .csv 文件。`;
  if (file.size > MAX_SHEET_BYTES) return `“${file.name}”超过 20 MB，无法上传。`;
  if (file.size === 0) return `“${file.name}”是空文件。`;
  return file;
}
