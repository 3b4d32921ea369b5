// A bank whose options are as long as the bank format allows, put in place of the accounting bank
// (course 202) of a test server through the bank tool, as an operator would.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runBankTool } from "../../server/src/tool/bank_commands.ts";
import type { TestServer } from "./server.ts";

export const LONG_ROAD = {
  bank: "会计题库",
  courseId: "202",
  examClass: "长选项练习",
  paper: "长选项试卷",
} as const;

/** Repeats `text` and cuts it to exactly `length` characters, ending with `end`. */
function ofLength(text: string, end: string, length: number): string {
  let body = "";
  while (body.length < length) body += text;
  return body.slice(0, length - end.length) + end;
}

/** 98 characters, ending in words an ellipsis used to hide. */
export const OPTION_98 =
  "企业在资产负债表日，对于已经发生但尚未支付、按照权责发生制原则应当计入当期损益的各项费用，均应当及时确认为一项流动负债，并在以后期间实际支付时冲减该项负债，而不得将其计入实际支付当期应当负担的费用";
/** The longest option the bank format allows. */
export const OPTION_500 = ofLength(
  "会计信息质量要求包括可靠性、相关性、可理解性、可比性、实质重于形式、重要性、谨慎性和及时性，",
  "以上全部内容到此结束",
  500,
);

export const LONG_QUESTIONS = [
  {
    type: "1",
    content: "关于应付费用的确认，下列说法正确的是（  ）。",
    options: [OPTION_98, "在实际支付时计入费用", "不需要进行会计处理", "计入所有者权益"],
    correct: [OPTION_98],
    explain: "权责发生制要求费用在发生的期间确认。",
  },
  {
    type: "2",
    content: "下列关于会计信息质量要求的表述中，正确的有（  ）。",
    options: [OPTION_500, "可靠性", "相关性", "及时性"],
    correct: [OPTION_500, "可靠性"],
    explain: "会计信息质量要求共有八项。",
  },
];

export async function loadLongOptionsBank(server: TestServer): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "brenloapp-long-"));
  try {
    const file = join(dir, "bank_202.json");
    writeFileSync(
      file,
      JSON.stringify({
        format: "brenloapp-bank/1",
        courseId: LONG_ROAD.courseId,
        course: LONG_ROAD.bank,
        examClasses: [
          { name: LONG_ROAD.examClass, papers: [{ name: LONG_ROAD.paper, questions: LONG_QUESTIONS }] },
        ],
      }),
    );
    let said = "";
    await runBankTool(
      ["import", file, "--replace", "--lang", "en"],
      server.database,
      (text) => (said += text),
    );
    if (!said.includes("Replaced bank 202")) throw new Error(`the long-options bank was not loaded: ${said}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
