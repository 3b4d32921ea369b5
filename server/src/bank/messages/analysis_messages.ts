// What the item analysis says: its flags' evidence, its table and its command's errors. Every text
// is a plain string (no plural functions), so a flag's evidence stays plain JSON for the console.
import { defineMessages } from "./catalogue.ts";

/**
 * These templates are filled by `say`, which replaces each `{name}` with its value as given and
 * throws when a value is undefined. Both languages of a message therefore need the same names,
 * while their order and repetition are free: `keyProbablyWrong` uses `{likely}` twice. Nothing is
 * rounded here, and the percent sign belongs to the text, so values come without it: facility 95
 * and n 40 make "easy (for information): 95 % right (40 attempts)". Where a count might call for a
 * plural, the English puts it after the noun, as in "questions {questions}, flagged {flagged}",
 * which reads correctly for 1 too.
 */
export const ANALYSIS = defineMessages({
  keyProbablyWrong: {
    zh: "答案可能是 {likely}：高分组 {likelyUpper} % 选 {likely}，选 {key}（现答案）的只有 {keyUpper} %",
    en: "the key may be {likely}: {likelyUpper} % of the upper group chose {likely}, only {keyUpper} % chose {key} (the current key)",
  },
  doesNotDiscriminate: {
    zh: "不区分：区分度 {r}，高分组答对 {upper} %，低分组答对 {lower} %（{n} 人次）",
    en: "does not discriminate: r {r}, upper group {upper} % right, lower group {lower} % ({n} attempts)",
  },
  discriminatesBackwards: {
    zh: "反向区分：区分度 {r}，低分组答对 {lower} %，反比高分组的 {upper} % 多（{n} 人次）",
    en: "wrong-way discrimination: r {r}, lower group {lower} % right, upper only {upper} % ({n} attempts)",
  },
  tooEasy: {
    zh: "偏易（仅供参考）：{facility} % 答对（{n} 人次）",
    en: "easy (for information): {facility} % right ({n} attempts)",
  },
  tooHard: {
    zh: "偏难（仅供参考）：只有 {facility} % 答对（{n} 人次）；区分度好的难题是好题",
    en: "hard (for information): only {facility} % right ({n} attempts); a hard question that discriminates well is a good one",
  },
  labelKeyProbablyWrong: { zh: "答案存疑", en: "key?" },
  labelDoesNotDiscriminate: { zh: "不区分", en: "flat" },
  labelTooEasy: { zh: "偏易", en: "easy" },
  labelTooHard: { zh: "偏难", en: "hard" },
  paperHeading: {
    zh: "试卷 {paperId}「{paper}」（题库 {courseId} · {examClass}）：{questions} 道题，{flagged} 道有问题",
    en: "paper {paperId} “{paper}” (bank {courseId} · {examClass}): questions {questions}, flagged {flagged}",
  },
  columnQuestion: { zh: "题号", en: "question" },
  columnPosition: { zh: "序", en: "#" },
  columnType: { zh: "题型", en: "type" },
  columnAttempts: { zh: "人次", en: "tries" },
  columnFacility: { zh: "难度", en: "facil" },
  columnPointBiserial: { zh: "区分", en: "r_pb" },
  columnUpperLower: { zh: "D", en: "D" },
  columnKey: { zh: "答案", en: "key" },
  columnFaults: { zh: "报错", en: "faults" },
  columnFlags: { zh: "标记", en: "flags" },
  columnContent: { zh: "题目", en: "content" },
  optionLine: {
    zh: "选项（全体/高分组/低分组 %）：{options}",
    en: "options (all/upper/lower %): {options}",
  },
  previousLine: {
    zh: "{changedAt} 改动前：{n} 人次，难度 {facility}，区分度 {r}，D {d}，答案 {key}",
    en: "before the change of {changedAt}: {n} attempts, facility {facility}, discrimination {r}, D {d}, key {key}",
  },
  changedLine: {
    zh: "{changedAt} 改动后重新计算；改动前没有作答",
    en: "counted afresh since the change of {changedAt}; no answers before it",
  },
  summary: {
    zh: "共 {papers} 份试卷、{questions} 道题、{attempts} 人次作答；{flagged} 道有问题，其中 {reported} 道同时有未处理的报错",
    en: "papers {papers}, questions {questions}, attempts {attempts}; flagged {flagged}, of them with open fault reports {reported}",
  },
  sinceNote: { zh: "只计 {since} 以后收到的作答", en: "answers received since {since} only" },
  nothing: { zh: "没有可分析的题目", en: "no questions to analyse" },
  nothingFlagged: { zh: "没有有问题的题目", en: "no flagged questions" },
  working: { zh: "正在分析作答……", en: "analysing the answers…" },
  usage: {
    zh: `用法：
  npm run bank -- analysis [--course 题库ID] [--paper 试卷ID] [--flagged] [--since 时间] [--json] [--lang zh|en]
      按学习者自己的作答找出有问题的题目：每份试卷一张表，有问题的排在前面
      （时间：2026-12-01、2026-12-01T08:00+08:00，或 7d、36h 这样的时长）`,
    en: `Usage:
  npm run bank -- analysis [--course COURSE_ID] [--paper PAPER_ID] [--flagged] [--since TIME] [--json] [--lang zh|en]
      which questions are broken, told by the learners' own answers: a table per paper, flagged first
      (TIME: 2026-12-01, 2026-12-01T08:00+08:00, or an age: 7d, 36h)`,
  },
  badCourse: {
    zh: "--course 只能是 {allowed}，不能是 {given}",
    en: "--course must be one of {allowed}, not {given}",
  },
  badPaper: {
    zh: "--paper 要一个试卷 ID（正整数），不能是 {given}",
    en: "--paper wants a paper id (a whole number), not {given}",
  },
  badSince: {
    zh: "--since 要 2026-12-01 这样的日期、2026-12-01T08:00+08:00 这样带时区的时间，或 7d、36h 这样的时长，不能是 {given}",
    en: "--since wants a date such as 2026-12-01, a time such as 2026-12-01T08:00+08:00, or an age such as 7d or 36h, not {given}",
  },
  badLang: { zh: "--lang 只能是 zh 或 en，不能是 {given}", en: "--lang must be zh or en, not {given}" },
  noCourse: { zh: "{location} 里没有题库 {courseId}", en: "no bank with course id {courseId} in {location}" },
  noPaper: { zh: "{location} 里没有试卷 {paperId}", en: "no paper {paperId} in {location}" },
  paperNotInCourse: {
    zh: "试卷 {paperId} 不在题库 {courseId} 里",
    en: "paper {paperId} is not in bank {courseId}",
  },
});
