// The item analysis as an .xlsx workbook (the console's download): one row per question, flagged
// first in each paper as the analysis orders them; figures as numbers, so a spreadsheet can sort.
import type { SaidAnalysis } from "./analysis.ts";
import type { Figures, OptionShare } from "./item_analysis.ts";

/**
 * A question's fields with its paper beside them, because the columns read from both: the number
 * and name of the paper, and the figures of the question.
 */
type Row = SaidAnalysis["papers"][number]["questions"][number] & {
  paper: SaidAnalysis["papers"][number];
};

/**
 * A type code missing here is not lost: the 题型 column falls back to the code itself.
 */
const TYPE_NAMES: Record<string, string> = { "1": "单选题", "2": "多选题", "3": "判断题", "4": "填空题" };

/**
 * A missing figure becomes null and leaves its cell empty, while a real 0 stays 0; the two must
 * not mix when the column is sorted.
 */
const number = (value: number | undefined) => (value === undefined ? null : value);
/**
 * For text cells only: a share of 0.456 gives "46", and a missing one gives "-".
 */
const percent = (share: number | undefined) => (share === undefined ? "-" : String(Math.round(share * 100)));

/**
 * Puts all options of a question into one cell, two spaces apart, as share/upper/lower. A key A
 * chosen by 0.5 of all, 0.8 of the upper group and 0.25 of the lower reads "A* 50/80/25".
 */
function optionsText(figures: Figures): string {
  // An empty option is shown as ∅, since its percentages would otherwise stand without a name; the
  // star marks the key.
  const name = (option: OptionShare) =>
    (option.option === "" ? "∅" : option.option) + (option.isKey ? "*" : "");
  return figures.options
    .map(
      (option) =>
        `${name(option)} ${percent(option.share)}/${percent(option.upper)}/${percent(option.lower)}`,
    )
    .join("  ");
}

/**
 * The order here is the order in the sheet. Header, width, format and value of a column stand in
 * one entry, so a column can be added or moved without touching the code below.
 */
const COLUMNS: {
  header: string;
  width: number;
  /** The cells' number format: a share as a percentage, an index to two places. */
  format?: "0.0%" | "0.00";
  /**
   * Null leaves the cell empty.
   */
  value: (row: Row) => string | number | null;
}[] = [
  { header: "试卷编号", width: 10, value: (row) => row.paper.paperId },
  { header: "试卷", width: 20, value: (row) => row.paper.paperName },
  { header: "题库", width: 8, value: (row) => row.paper.courseId },
  { header: "题号", width: 10, value: (row) => row.questionId },
  { header: "序", width: 5, value: (row) => row.position },
  { header: "题型", width: 8, value: (row) => TYPE_NAMES[row.type] ?? row.type },
  { header: "题目", width: 40, value: (row) => row.content },
  { header: "人次", width: 8, value: (row) => row.current.attempts },
  { header: "难度", width: 8, format: "0.0%", value: (row) => number(row.current.facility) },
  { header: "区分度", width: 8, format: "0.00", value: (row) => number(row.current.pointBiserial) },
  { header: "高低分组差", width: 11, format: "0.00", value: (row) => number(row.current.upperLower) },
  { header: "答案", width: 6, value: (row) => row.current.key },
  { header: "未处理反馈", width: 11, value: (row) => row.openFaults },
  { header: "标记", width: 12, value: (row) => row.flags.map((flag) => flag.label).join("、") },
  { header: "证据", width: 50, value: (row) => row.flags.map((flag) => flag.evidence).join("；") },
  { header: "选项（全体/高分组/低分组 %）", width: 36, value: (row) => optionsText(row.current) },
  { header: "最近改动", width: 22, value: (row) => row.changedAt ?? "" },
  { header: "改动前人次", width: 11, value: (row) => number(row.previous?.attempts) },
  { header: "改动前难度", width: 11, format: "0.0%", value: (row) => number(row.previous?.facility) },
  { header: "改动前区分度", width: 13, format: "0.00", value: (row) => number(row.previous?.pointBiserial) },
  { header: "改动前答案", width: 11, value: (row) => row.previous?.key ?? "" },
];

export async function analysisWorkbookBytes(analysis: SaidAnalysis): Promise<Buffer> {
  // Loaded on the first call, so importing this module does not load the library.
  const ExcelJS = (await import("exceljs")).default;
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("题目分析", { views: [{ state: "frozen", ySplit: 1 }] });
  // The columns get no keys, so the rows below must be arrays in the same order as COLUMNS.
  sheet.columns = COLUMNS.map(({ header, width }) => ({ header, width }));
  sheet.getRow(1).font = { bold: true };
  // ExcelJS counts columns from 1 and the array from 0: 难度 has index 8 and is column 9.
  COLUMNS.forEach((column, index) => {
    if (column.format) sheet.getColumn(index + 1).numFmt = column.format;
  });
  // Every value is a plain string or number: a text that looks like a formula stays a text.
  for (const paper of analysis.papers) {
    // Rows keep the order of the papers and of the questions within each; nothing is sorted here.
    for (const question of paper.questions)
      sheet.addRow(COLUMNS.map((column) => column.value({ ...question, paper })));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
