// The console's pure pieces: which file may be sent, which cells a problem marks, the name a
// download is saved under, which page an address opens, and the message an error shows.
import { describe, expect, it } from "vitest";
import { errorOf, fileNameOf } from "../../console/api/client.ts";
import { chooseSheetFile, MAX_SHEET_BYTES } from "../../console/pages/banks/sheet_file.ts";
import { badCells } from "../../console/pages/banks/sheet_preview.tsx";
import { everyDay } from "../../console/pages/stats/per_day_chart.tsx";
import { PAGES, pagesFor, parseHash } from "../../console/shell/routes.ts";

/**
 * Makes a file that reports any size while holding one byte. The own property hides the size
 * getter of the prototype, so the 21 MB case needs no such memory.
 */
function fakeFile(name: string, size: number): File {
  const file = new File(["x"], name);
  Object.defineProperty(file, "size", { value: size });
  return file;
}

describe("chooseSheetFile", () => {
  it.each([
    ["nothing", [], "没有选择文件。"],
    ["two files", [fakeFile("a.xlsx", 10), fakeFile("b.xlsx", 10)], "一次只能上传一个文件。"],
    ["an .xls", [fakeFile("题库.xls", 10)], "“题库.xls”不是 .xlsx 或 .csv 文件。"],
    ["21 MB", [fakeFile("big.xlsx", 21 * 1024 * 1024)], "“big.xlsx”超过 20 MB，无法上传。"],
    ["an empty file", [fakeFile("empty.csv", 0)], "“empty.csv”是空文件。"],
  ])("refuses %s", (_, files, message) => {
    // chooseSheetFile returns either the message to show or the file itself, so a string result
    // means refusal.
    expect(chooseSheetFile(files)).toBe(message);
  });

  it("takes one sheet of exactly 20 MB, whatever the case of its ending", () => {
    const file = fakeFile("题库.XLSX", MAX_SHEET_BYTES);
    // The limit itself is still allowed, and toBe requires the very same File object back.
    expect(chooseSheetFile([file])).toBe(file);
  });
});

describe("badCells", () => {
  it("marks a cell, a span of cells, and a whole row for a problem without a column", () => {
    // Marks are "row:col" keys with columns counted from 0, so J3 is "3:9". The end column is
    // included: F4:I4 runs from 5 to 8 and gives four keys.
    const marked = badCells([
      { row: 3, col: 9, cells: "J3", message: "x" },
      { row: 4, col: 5, colEnd: 8, cells: "F4:I4", message: "x" },
      { row: 6, cells: "6", message: "x" },
      { cells: "", message: "the whole file" },
    ]);
    expect([...marked].filter((key) => !key.startsWith("6:"))).toEqual(["3:9", "4:5", "4:6", "4:7", "4:8"]);
    // A problem with a row but no column marks 11 cells, one for each column. The problem without
    // a row marks nothing, or its keys would show up in the check above.
    expect([...marked].filter((key) => key.startsWith("6:"))).toHaveLength(11);
  });
});

describe("fileNameOf", () => {
  it.each([
    ["attachment; filename=\"bank.xlsx\"; filename*=UTF-8''%E4%BC%9A%E8%AE%A1.xlsx", "会计.xlsx"],
    ['attachment; filename="202.xlsx"', "202.xlsx"],
    ["attachment; filename=stats.xlsx", "stats.xlsx"],
    ["attachment; filename*=UTF-8''%E4%BC", undefined],
    ["attachment", undefined],
    [null, undefined],
  ])("%s → %s", (header, name) => {
    // The encoded filename* wins over the plain filename. A cut-off UTF-8 sequence such as %E4%BC
    // gives undefined rather than an exception, as do a header without a name and a missing
    // header.
    expect(fileNameOf(header)).toBe(name);
  });
});

describe("parseHash", () => {
  const editor = pagesFor({ name: "li", role: "editor" });

  it("opens the page named, with what follows it, decoded", () => {
    // The path is split before it is decoded, so the escaped slash stays inside one part: "12/3",
    // not "12" and "3".
    const { page, rest } = parseHash("#/reports/12%2F3", editor);
    expect([page.path, rest]).toEqual(["reports", ["12/3"]]);
  });

  it.each(["", "#/", "#/nowhere/5", "#/accounts"])(
    "opens the first page for %j when it is not one of the operator's",
    (hash) => {
      // What followed the unknown page is dropped as well, so the 5 of "#/nowhere/5" never reaches
      // the first page.
      expect(parseHash(hash, editor)).toEqual({ page: PAGES[0], rest: [] });
    },
  );

  it("gives admins the admin pages and editors not", () => {
    expect(editor.map((page) => page.path)).toEqual(["banks", "reports", "stats"]);
    expect(pagesFor({ name: "wang", role: "admin" })).toHaveLength(PAGES.length);
  });
});

describe("errorOf", () => {
  it("shows the server's own message and code", () => {
    const error = errorOf(409, { error: { code: "busy", message: "另一项导入正在进行" } });
    expect([error.status, error.code, error.message]).toEqual([409, "busy", "另一项导入正在进行"]);
  });

  it.each([
    [502, "<html>bad gateway</html>", "服务器出错（502），请稍后再试。"],
    [413, {}, "文件太大。"],
    [401, { error: { code: "signin" }, hasOperators: false }, "登录已失效，请重新登录。"],
  ])("says something in Chinese for a %i without a message", (status, body, message) => {
    // The body may be plain text, an empty object or an error with a code only; in each case the
    // message is chosen by status.
    expect(errorOf(status, body).message).toBe(message);
  });
});

describe("everyDay", () => {
  it("spans two weeks up to today, quiet days as zeros, around the days with answers", () => {
    const days = everyDay(
      [
        { day: "2026-12-10", answers: 3, right: 1 },
        { day: "2026-12-12", answers: 2, right: 2 },
      ],
      "2026-12-20",
    );
    expect(days).toHaveLength(14);
    // Fourteen days with today included reach back 13 days, from the 20th to the 7th.
    expect(days[0]!.day).toBe("2026-12-07");
    expect(days.at(-1)!.day).toBe("2026-12-20");
    expect(days.filter((day) => day.answers > 0).map((day) => day.day)).toEqual(["2026-12-10", "2026-12-12"]);
    expect(days.find((day) => day.day === "2026-12-11")).toEqual({ day: "2026-12-11", answers: 0, right: 0 });
  });

  it("goes back as far as the first answer, across a month's end", () => {
    const days = everyDay([{ day: "2026-10-30", answers: 1, right: 0 }], "2026-12-01");
    // An answer older than two weeks widens the span: 2 days of October, 30 of November and 1 of
    // December make 33.
    expect([days[0]!.day, days.at(-1)!.day, days.length]).toEqual(["2026-10-30", "2026-12-01", 33]);
  });
});
