// Cells of a workbook as the spreadsheet shows them, in the formats Excel stores by number (the
// LibreOffice fixtures cover formats written out in full).
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { readWorkbook } from "../../src/bank/sheets/workbook.ts";

describe("numbers and dates in their cell's format", () => {
  it.each<[string, ExcelJS.CellValue, string]>([
    ["General", 123456789012345, "123456789012345"],
    ["General", 0.1 + 0.2, "0.3"],
    ["0%", 0.09, "9%"],
    ["0.00%", 0.125, "12.50%"],
    ["0.00", 2.5, "2.50"],
    ["#,##0", 10000, "10,000"],
    ["#,##0.00", -1234.5, "-1,234.50"],
    ['"¥"#,##0.00', 1200, "¥1,200.00"],
    ["@", 12, "12"],
    ["mm-dd-yy", new Date(Date.UTC(2025, 0, 2)), "2025/1/2"],
    ["yyyy-mm-dd", new Date(Date.UTC(2007, 0, 1)), "2007-01-01"],
    ['yyyy"年"m"月"d"日"', new Date(Date.UTC(2007, 0, 1)), "2007年1月1日"],
    ["0.00", { formula: "1/4", result: 0.25 }, "0.25"],
  ])("%s shows %j as %j", async (format, value, shown) => {
    const workbook = new ExcelJS.Workbook();
    const cell = workbook.addWorksheet("试题").getCell("A2");
    cell.value = value;
    cell.numFmt = format;
    const read = await readWorkbook(Buffer.from(await workbook.xlsx.writeBuffer()));
    expect(read.ok && read.table.rows[0]!.cells[0]).toBe(shown);
  });
});
