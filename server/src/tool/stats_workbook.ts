// The per-question statistics as an .xlsx workbook (the console's download): one row per question,
// texts as texts and counts as numbers, so a spreadsheet can sort and filter them.
import type { QuestionStats } from "./stats.ts";

const TYPE_NAMES: Record<string, string> = { "1": "单选题", "2": "多选题", "3": "判断题", "4": "填空题" };

const COLUMNS: { header: string; width: number; value: (row: QuestionStats) => string | number | null }[] = [
  { header: "编号", width: 10, value: (row) => row.titleId },
  { header: "题库", width: 8, value: (row) => row.courseId ?? "" },
  { header: "试卷", width: 20, value: (row) => row.paperName ?? "" },
  { header: "题型", width: 8, value: (row) => (row.type ? (TYPE_NAMES[row.type] ?? row.type) : "") },
  { header: "题目", width: 50, value: (row) => row.content ?? "（不在题库中）" },
  { header: "作答", width: 8, value: (row) => row.answers },
  { header: "答对", width: 8, value: (row) => row.right },
  { header: "正确率", width: 9, value: (row) => row.accuracy ?? null },
  { header: "改动前作答", width: 11, value: (row) => row.earlier },
  { header: "未处理反馈", width: 11, value: (row) => row.faults },
  { header: "已处理反馈", width: 11, value: (row) => row.handled },
  { header: "最近改动", width: 22, value: (row) => row.changedAt ?? "" },
];

export async function statsWorkbookBytes(rows: readonly QuestionStats[]): Promise<Buffer> {
  const ExcelJS = (await import("exceljs")).default;
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("统计", { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = COLUMNS.map(({ header, width }) => ({ header, width }));
  sheet.getRow(1).font = { bold: true };
  sheet.getColumn(8).numFmt = "0.0%";
  // Every value is a plain string or number: a text that looks like a formula stays a text.
  for (const row of rows) sheet.addRow(COLUMNS.map((column) => column.value(row)));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
