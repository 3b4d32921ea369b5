// The bank tool's `analysis`: per paper, a table of each question's facility and discrimination
// from its last change on, flagged questions first with their evidence; `--json` for machines.
import { parseArgs } from "node:util";
import { COURSE_IDS } from "../bank/bank_format.ts";
import { ANALYSIS } from "../bank/messages/analysis_messages.ts";
import { type Lang, langFromEnv, parseLang, say } from "../bank/messages/catalogue.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import type { AnalysisScope } from "../store/analysis_store.ts";
import type { Store } from "../store/store.ts";
import { type FlagKind, hasFault } from "./analysis_flags.ts";
import { parseSince } from "./fault_reports.ts";
import {
  analyse,
  type Figures,
  type Flag,
  type ItemAnalysis,
  type PaperAnalysis,
  type QuestionAnalysis,
} from "./item_analysis.ts";
import { alignColumns, clip, cut, displayWidth, RULE } from "./stats.ts";
import { type ToolCommand, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/** What the command reads: the analysis, and enough to tell an unknown course or paper. */
export type AnalysisAccess = Pick<Store, "analysisRows" | "courseIds" | "paperQuestions" | "location">;

export interface AnalysisArgs {
  /**
   * A key is set here only when its option was given, and the checks in analysisCommand skip a key
   * that is undefined.
   */
  scope: AnalysisScope;
  flagged: boolean;
  json: boolean;
  lang: Lang;
}

/** The table fits a terminal of this many columns. */
export const TABLE_COLUMNS = 100;

export function analysisUsage(lang: Lang): string {
  return say(ANALYSIS.usage, lang);
}

/**
 * Arguments are parsed before withDb is called, so a bad option fails without the store being
 * used. Inside, the course and paper are looked up before the analysis starts, and the result is
 * printed only after withDb has returned.
 */
export async function analysisCommand(
  args: string[],
  withDb: <T>(use: (store: AnalysisAccess) => Promise<T>) => Promise<T>,
  out: (text: string) => void,
  progress?: (text: string) => void,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<void> {
  const parsed = parseAnalysisArgs(args, env);
  const { lang, scope } = parsed;
  const analysis = await withDb(async (store) => {
    const where = terminalSafe(store.location);
    // Parsing has already held the id against COURSE_IDS; this asks whether the database has that
    // course, so a known course that is not stored gets its own message instead of an empty table.
    if (scope.courseId !== undefined && !(await store.courseIds()).includes(scope.courseId)) {
      throw new ToolError(say(ANALYSIS.noCourse, lang, { courseId: scope.courseId, location: where }));
    }
    if (scope.paperId !== undefined) {
      const paper = (await store.paperQuestions(scope.paperId)).value?.paper;
      if (!paper)
        throw new ToolError(say(ANALYSIS.noPaper, lang, { paperId: scope.paperId, location: where }));
      // Both options may be right on their own and still not fit together: a paper that exists but
      // belongs to another course is refused here, naming both.
      if (scope.courseId !== undefined && paper.courseId !== scope.courseId) {
        throw new ToolError(
          say(ANALYSIS.paperNotInCourse, lang, { paperId: scope.paperId, courseId: scope.courseId }),
        );
      }
    }
    // The closing carriage return puts the cursor back at the start of the line, so whatever is
    // written next goes over this text.
    progress?.(`${say(ANALYSIS.working, lang)}\r`);
    try {
      return await analyse(store, scope);
    } finally {
      // Runs when analyse throws as well: back to the first column, then erase to the end of the
      // line, so neither the table nor an error message starts behind leftover progress text.
      progress?.("\r\u001b[K");
    }
  });
  // Narrowing comes after the analysis, so a question has the same figures and flags with or
  // without --flagged. It applies to the JSON as well as to the table.
  const shown = parsed.flagged ? onlyFlagged(analysis) : analysis;
  out(parsed.json ? `${analysisJson(shown, lang)}\n` : formatAnalysis(shown, lang, parsed.flagged));
}

/**
 * Each refusal here passes 2 as ToolError's second argument; the lookups in analysisCommand, which
 * fail on what the database holds, leave it out.
 */
export function parseAnalysisArgs(
  args: string[],
  env: Readonly<Record<string, string | undefined>>,
): AnalysisArgs {
  // The environment's language serves for errors raised before --lang has been read, including a
  // bad --lang itself.
  let lang = langFromEnv(env);
  let values: {
    course?: string;
    paper?: string;
    since?: string;
    lang?: string;
    flagged?: boolean;
    json?: boolean;
  };
  // In its default strict mode parseArgs throws on an unknown option, a missing value or a stray
  // positional. An option given twice keeps its last value, which ANALYSIS_COMMAND relies on.
  try {
    ({ values } = parseArgs({
      args,
      options: {
        course: { type: "string" },
        paper: { type: "string" },
        since: { type: "string" },
        lang: { type: "string" },
        flagged: { type: "boolean" },
        json: { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new ToolError(`${terminalSafe((error as Error).message)}\n${analysisUsage(lang)}`, 2);
  }
  // Quoting makes an empty value or stray spaces visible in the message: an empty --paper is shown
  // as "".
  const given = (text: string) => terminalSafe(JSON.stringify(text));
  // Handled before the other options so that their messages already come in the chosen language.
  if (values.lang !== undefined) {
    const chosen = parseLang(values.lang);
    if (chosen === undefined)
      throw new ToolError(say(ANALYSIS.badLang, lang, { given: given(values.lang) }), 2);
    lang = chosen;
  }
  const scope: AnalysisScope = {};
  if (values.course !== undefined) {
    if (!COURSE_IDS.includes(values.course)) {
      throw new ToolError(
        say(ANALYSIS.badCourse, lang, { allowed: COURSE_IDS.join(", "), given: given(values.course) }),
        2,
      );
    }
    scope.courseId = values.course;
  }
  if (values.paper !== undefined) {
    // One to 15 digits without a leading zero: "0", "007" and "1e3" are refused. The largest,
    // 999999999999999, is below 2^53, so Number() holds every accepted id exactly.
    if (!/^[1-9][0-9]{0,14}$/.test(values.paper)) {
      throw new ToolError(say(ANALYSIS.badPaper, lang, { given: given(values.paper) }), 2);
    }
    scope.paperId = Number(values.paper);
  }
  if (values.since !== undefined) {
    const since = parseSince(values.since);
    if (since === null) throw new ToolError(say(ANALYSIS.badSince, lang, { given: given(values.since) }), 2);
    scope.since = since.toISOString();
  }
  return { scope, flagged: values.flagged === true, json: values.json === true, lang };
}

/** Only the questions with a fault, and the papers that have one. */
export function onlyFlagged(analysis: ItemAnalysis): ItemAnalysis {
  // Builds new objects and leaves the analysis it was given unchanged. Papers left without
  // questions are dropped, which lets formatAnalysis tell from an empty list that nothing was
  // flagged.
  return {
    ...analysis,
    papers: analysis.papers
      .map((paper) => ({ ...paper, questions: paper.questions.filter(hasFault) }))
      .filter((paper) => paper.questions.length > 0),
  };
}

/** A flag as the faces show it: its short name and its evidence said in one language. */
export type SaidFlag = Omit<Flag, "evidence"> & { label: string; evidence: string };

export type SaidAnalysis = Omit<ItemAnalysis, "papers"> & {
  papers: (Omit<PaperAnalysis, "questions"> & {
    questions: (Omit<QuestionAnalysis, "flags"> & { flags: SaidFlag[] })[];
  })[];
};

/** The analysis with each flag's label and evidence said in the language (the JSON and the console). */
export function saidAnalysis(analysis: ItemAnalysis, lang: Lang): SaidAnalysis {
  // In each flag, label and evidence must follow the spread: the spoken text then replaces the
  // untranslated message that the flag carries as evidence.
  return {
    ...analysis,
    papers: analysis.papers.map((paper) => ({
      ...paper,
      questions: paper.questions.map((question) => ({
        ...question,
        flags: question.flags.map((flag) => ({
          ...flag,
          label: say(ANALYSIS[FLAG_LABELS[flag.kind]], lang),
          evidence: say(flag.evidence, lang),
        })),
      })),
    })),
  };
}

/** The analysis as JSON, each flag's label and evidence said in the language. */
export function analysisJson(analysis: ItemAnalysis, lang: Lang): string {
  // JSON.stringify leaves out keys whose value is undefined, so a figure that could not be given
  // is absent here, where the table shows "-".
  return JSON.stringify(saidAnalysis(analysis, lang), null, 2);
}

/**
 * Keyed by the stored type, which is a text; paperTable shows a type not listed here as it stands,
 * made terminal-safe.
 */
const TYPE_LABELS: Record<Lang, Record<string, string>> = {
  zh: { "1": "单选", "2": "多选", "3": "判断", "4": "填空" },
  en: { "1": "single", "2": "multi", "3": "t/f", "4": "fill" },
};

const FLAG_LABELS: Record<FlagKind, keyof typeof ANALYSIS> = {
  keyProbablyWrong: "labelKeyProbablyWrong",
  doesNotDiscriminate: "labelDoesNotDiscriminate",
  tooEasy: "labelTooEasy",
  tooHard: "labelTooHard",
};

/**
 * Zero-based positions in paperTable's header: attempts, facility, point-biserial, upper-lower and
 * faults. Column 7, the key, is text. Moving a column means changing this set too.
 */
const NUMERIC = new Set([3, 4, 5, 6, 8]);
const INDENT = "    ";

/**
 * A missing share is "-", which keeps it apart from a real zero: undefined gives "-", 0 gives
 * "0%", 0.456 gives "46%".
 */
const percentText = (share: number | undefined) =>
  share === undefined ? "-" : `${Math.round(share * 100)}%`;
const decimalText = (value: number | undefined) => (value === undefined ? "-" : value.toFixed(2));

/** A table per paper, terminal-safe and at most TABLE_COLUMNS wide; flagged questions first. */
export function formatAnalysis(analysis: ItemAnalysis, lang: Lang, flagged = false): string {
  const lines: string[] = [];
  if (analysis.scope.since !== undefined) {
    lines.push(say(ANALYSIS.sinceNote, lang, { since: analysis.scope.since }), "");
  }
  // The flagged argument only chooses the wording here; the caller has done the filtering already.
  if (analysis.papers.length === 0) {
    return [...lines, say(flagged ? ANALYSIS.nothingFlagged : ANALYSIS.nothing, lang), ""].join("\n");
  }
  for (const paper of analysis.papers) {
    const flaggedCount = paper.questions.filter(hasFault).length;
    lines.push(
      toWidth(
        say(ANALYSIS.paperHeading, lang, {
          paperId: paper.paperId,
          paper: clip(paper.paperName, 30),
          courseId: terminalSafe(paper.courseId),
          examClass: clip(paper.examClass, 20),
          questions: paper.questions.length,
          flagged: flaggedCount,
        }),
      ),
      ...paperTable(paper.questions, lang),
      "",
    );
  }
  // The totals cover the papers passed in, so after onlyFlagged they count the remaining questions
  // alone. Attempts are summed from the current figures, without those from before a change.
  const questions = analysis.papers.flatMap((paper) => paper.questions);
  const faulty = questions.filter(hasFault);
  lines.push(
    toWidth(
      say(ANALYSIS.summary, lang, {
        papers: analysis.papers.length,
        questions: questions.length,
        attempts: questions.reduce((sum, question) => sum + question.current.attempts, 0),
        flagged: faulty.length,
        reported: faulty.filter((question) => question.openFaults > 0).length,
      }),
    ),
    "",
  );
  return lines.join("\n");
}

function paperTable(questions: readonly QuestionAnalysis[], lang: Lang): string[] {
  const column = (key: keyof typeof ANALYSIS) => say(ANALYSIS[key], lang);
  const header = [
    column("columnQuestion"),
    column("columnPosition"),
    column("columnType"),
    column("columnAttempts"),
    column("columnFacility"),
    column("columnPointBiserial"),
    column("columnUpperLower"),
    column("columnKey"),
    column("columnFaults"),
    column("columnFlags"),
  ];
  // The cells must stay in the header's order, since both are aligned together and NUMERIC refers
  // to them by position.
  const rows = questions.map((question) => {
    const figures = question.current;
    return [
      cut(question.questionId, 12),
      String(question.position),
      TYPE_LABELS[lang][question.type] ?? terminalSafe(question.type),
      String(figures.attempts),
      percentText(figures.facility),
      decimalText(figures.pointBiserial),
      decimalText(figures.upperLower),
      figures.key === "" ? "-" : figures.key,
      String(question.openFaults),
      question.flags.map((flag) => say(ANALYSIS[FLAG_LABELS[flag.kind]], lang)).join(" ") || "-",
    ];
  });
  // A trailing text column, so the flags are padded and the content can follow them.
  const aligned = alignColumns(
    [header, RULE, ...rows].map((cells) => (cells === RULE ? cells : [...cells, ""])),
    NUMERIC,
  );
  const width = Math.max(...aligned.map((line) => displayWidth(line)));
  // The content gets what the aligned columns leave over: 70 columns used leave 30. At least 8 are
  // kept, so that a wide table still shows the start of each question.
  const room = Math.max(8, TABLE_COLUMNS - width);
  const contents = [
    column("columnContent"),
    "",
    ...questions.map((question) => clip(question.content, room)),
  ];
  // Lines and contents share their indexes: 0 is the header, 1 the rule, and question i is at i +
  // 2. Detail lines are added only here, after the widths are settled, so a long one cannot widen
  // the columns.
  const out: string[] = [];
  aligned.forEach((line, index) => {
    out.push(index === 1 ? line.trimEnd() : `${line}${contents[index]}`.trimEnd());
    const question = index >= 2 ? questions[index - 2] : undefined;
    if (question) out.push(...detailLines(question, lang));
  });
  return out;
}

/** Under a question: the evidence of its faults, its options, and its figures before its last change. */
function detailLines(question: QuestionAnalysis, lang: Lang): string[] {
  const lines: string[] = [];
  // Flags that are not faults appear by label in the table row only; evidence and the option line
  // are kept for faults.
  const faults = question.flags.filter((flag) => flag.fault);
  for (const flag of faults) lines.push(toWidth(`${INDENT}→ ${say(flag.evidence, lang)}`));
  if (faults.length > 0)
    lines.push(
      toWidth(`${INDENT}  ${say(ANALYSIS.optionLine, lang, { options: optionsText(question.current) })}`),
    );
  // Null means no recorded change, so no line. Otherwise the day is shown, with the earlier
  // figures if there are any and the day alone if not.
  if (question.changedAt !== null) {
    const changedAt = question.changedAt.slice(0, 10);
    const before = question.previous;
    lines.push(
      toWidth(
        `${INDENT}  ${
          before
            ? say(ANALYSIS.previousLine, lang, {
                changedAt,
                n: before.attempts,
                facility: percentText(before.facility),
                r: decimalText(before.pointBiserial),
                d: decimalText(before.upperLower),
                key: before.key || "-",
              })
            : say(ANALYSIS.changedLine, lang, { changedAt })
        }`,
      ),
    );
  }
  return lines;
}

/**
 * Each option reads as overall/upper/lower percentages, the key starred: shares of 0.62, 0.81 and
 * 0.4 for key A give "A* 62/81/40". An empty option is shown as ∅, a missing share as "-".
 */
function optionsText(figures: Figures): string {
  const whole = (share: number | undefined) => (share === undefined ? "-" : String(Math.round(share * 100)));
  return figures.options
    .map(
      (option) =>
        `${option.option === "" ? "∅" : option.option}${option.isKey ? "*" : ""} ${whole(option.share)}/${whole(option.upper)}/${whole(option.lower)}`,
    )
    .join("  ");
}

/** A line cut to the table's width (its parts are terminal-safe already). */
function toWidth(line: string): string {
  return displayWidth(line) <= TABLE_COLUMNS ? line : cut(line, TABLE_COLUMNS);
}

/**
 * The language is appended last, so it wins over the one analysisCommand takes from the
 * environment. The store is opened through the callback, which is reached only once the arguments
 * have parsed.
 */
export const ANALYSIS_COMMAND: ToolCommand = {
  name: "analysis",
  summary: SUMMARY.analysis,
  usage: USAGE.analysis,
  // The entry has taken --lang out already; the command is told the language it chose.
  run: (args, context) =>
    analysisCommand(
      [...args, "--lang", context.lang],
      (use) => withStore(context.settings, use),
      context.out,
      context.progress,
    ),
};
