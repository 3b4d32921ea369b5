// What `stats` and `reports` print: their tables' headings, the rows without a question, the totals.
import { defineMessages, type Params } from "./catalogue.ts";

/**
 * Chooses a word and does not print the number, so a caller writes {n} beside it. The prune and
 * version messages hold their own copies of this rule; a change here does not reach them.
 */
const s = (n: Params[string], one: string, many: string) => (n === 1 ? one : many);

/**
 * Chinese nouns have no plural, so those sides stay plain strings while English needs a function
 * for a count. With n = 1 openFaultReports gives "{n} open fault report", with n = 0 "{n} open
 * fault reports". reportRange has a fixed plural, which suits a range such as 2-5.
 */
export const TABLES = defineMessages({
  noId: { zh: "（无）", en: "(none)" },
  notInBank: { zh: "（不在题库中）", en: "(not in a bank)" },
  reports: { zh: "{n} 条记录", en: ({ n }) => `{n} ${s(n, "report", "reports")}` },
  reportRange: { zh: "{low}-{high} 条记录", en: "{low}-{high} reports" },
  ids: { zh: "{n} 个题号", en: ({ n }) => `{n} ${s(n, "id", "ids")}` },
  answers: { zh: "{n} 次作答", en: ({ n }) => `{n} ${s(n, "answer", "answers")}` },
  faultReports: { zh: "{n} 条报错", en: ({ n }) => `{n} fault ${s(n, "report", "reports")}` },
  openFaultReports: { zh: "{n} 条未处理报错", en: ({ n }) => `{n} open fault ${s(n, "report", "reports")}` },
  questions: { zh: "{n} 道题", en: ({ n }) => `{n} ${s(n, "question", "questions")}` },
});

/**
 * The header is one string with 12 headings split by "|"; both languages must keep the same number
 * and order, or headings stand over the wrong column. In summary, {questions}, {answers} and
 * {faults} take finished phrases with their noun, but {right}, {earlier} and {handled} take bare
 * numbers, since the text around them supplies the words.
 */
export const STATS = defineMessages({
  header: {
    zh: "题号|题库|试卷|题型|改动于|作答|答对|正确率|改动前|未处理|已处理|题干",
    en: "question|bank|paper|type|since|answers|right|accuracy|earlier|open|handled|content",
  },
  summary: {
    zh: "{questions}，{answers}，答对 {right} 次，改动前 {earlier} 次，{faults}，已处理 {handled} 条",
    en: "{questions}, {answers}, {right} right, {earlier} before a change, {faults}, {handled} handled",
  },
  moreIds: {
    zh: "… 另有 {n} 个不在任何题库中的题号，按每个题号的记录数：",
    en: "… and {n} more ids in no bank, by reports per id:",
  },
  args: { zh: "stats 最多接受一个题库编号", en: "stats takes at most one course id" },
});

/**
 * {scope} and {note} stand directly against the text before them, so the English scope phrases
 * begin with a space, while the Chinese ones open with a full-width bracket. An empty scope then
 * leaves "No open fault reports." and bank 101 gives "No open fault reports in bank 101."
 * scopeBoth is an entry of its own because Chinese puts both limits inside one pair of brackets.
 * The two headers, of 7 and 4 columns, need the same order in both languages.
 */
export const REPORTS = defineMessages({
  header: {
    zh: "报错|最早|最近|题号|题库|试卷|题干",
    en: "reports|first|last|question|bank|paper|content",
  },
  none: { zh: "没有未处理的报错{scope}。", en: "No open fault reports{scope}." },
  inBank: { zh: "（题库 {courseId}）", en: " in bank {courseId}" },
  since: { zh: "（自 {time} 起）", en: " since {time}" },
  scopeBoth: { zh: "（题库 {courseId}，自 {time} 起）", en: " in bank {courseId} since {time}" },
  moreIds: {
    zh: "… 另有 {n} 个不在任何题库中的题号，按每个题号的未处理报错数：",
    en: "… and {n} more ids in no bank, by open reports per id:",
  },
  idsInNoBank: { zh: "{n} 个不在题库中的题号", en: ({ n }) => `{n} ${s(n, "id", "ids")} in no bank` },
  and: { zh: "{a}和 {b}", en: "{a} and {b}" },
  total: { zh: "{who}，共 {reports}{scope}", en: "{who} with {reports}{scope}" },
  question: { zh: "题目 {id}", en: "question {id}" },
  nothingOpen: { zh: "{id}：没有未处理的报错，没有标记", en: "{id}: no open fault report, nothing marked" },
  marked: { zh: "{id}：{reports} 已标为已处理{note}", en: "{id}: {reports} marked handled{note}" },
  noneMarked: { zh: "没有标记任何报错", en: "no report was marked handled" },
  handledHeader: { zh: "处理于|题号|报错|说明", en: "handled|question|reports|note" },
  noneHandled: { zh: "还没有处理过报错。", en: "No fault reports handled." },
  earlier: { zh: "… 更早的还有 {n} 条", en: "… and {n} earlier" },
  handledSinceOnly: { zh: "reports handled 只接受 --since", en: "reports handled takes --since only" },
  needsId: { zh: "reports resolve 至少需要一个题号", en: "reports resolve needs at least one question id" },
  noteEmpty: {
    zh: "--note 不能为空（不需要时省略它）",
    en: "--note must not be empty (leave it out instead)",
  },
  noteLong: { zh: "--note 太长：最多 {max} 个字符", en: "--note is too long: at most {max} characters" },
  noteControl: {
    zh: "--note 不能含控制字符：{note}",
    en: "--note must not hold control characters: {note}",
  },
  badSince: {
    zh: "--since 应为日期（如 2026-12-01）、时间（如 2026-12-01T08:00 或 2026-12-01T08:00+08:00）或时长（如 7d、36h），而不是 {value}",
    en: "--since wants a date such as 2026-12-01, a time such as 2026-12-01T08:00 or 2026-12-01T08:00+08:00, or an age such as 7d or 36h, not {value}",
  },
});
