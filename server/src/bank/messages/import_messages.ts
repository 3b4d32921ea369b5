// Importing, exporting and restoring a bank: what an import will do (its plan), asking before it
// removes questions, and what was done. The console's import preview says the same.
import { defineMessages, type Params } from "./catalogue.ts";

/**
 * Returns only the word, never the number. The test is strict: the number 1 takes `one`, while 0,
 * larger numbers and even the text "1" take `many`, so counts should be passed as numbers.
 */
const s = (n: Params[string], one: string, many: string) => (n === 1 ? one : many);

/**
 * Short phrases for amounts. `say` fills placeholders in one pass and does not look again inside
 * the values it puts in, so a phrase meant for a placeholder such as `{counts}` in `IMPORT` has to
 * be rendered, in the same language, before it is passed on.
 */
export const COUNTS = defineMessages({
  bank: {
    zh: "{examClasses} 个考试类别、{papers} 套试卷、{questions} 道题",
    // Two steps make this text: `${…}` picks the word forms at once, and the bare `{…}` stay for
    // `say` to fill. With 1, 3 and 120 the result is "1 exam class, 3 papers, 120 questions".
    en: ({ examClasses, papers, questions }) =>
      `{examClasses} exam ${s(examClasses, "class", "classes")}, {papers} ${s(papers, "paper", "papers")}, {questions} ${s(questions, "question", "questions")}`,
  },
  problems: { zh: "{n} 处问题", en: ({ n }) => `{n} ${s(n, "problem", "problems")}` },
});

/**
 * The groups match those of `ImportPlan`, where a question of the file falls into exactly one of
 * added, changed, explained or unchanged. The leading spaces are part of the layout: two for a
 * group's line, four for the line that stands for entries not listed.
 */
export const PLAN = defineMessages({
  head: { zh: "{source} → 题库 {courseId}（{course}）：", en: "{source} → bank {courseId} ({course}):" },
  newBank: { zh: "  题库 {courseId} 还不存在，将新建", en: "  there is no bank {courseId} yet: it is made" },
  added: { zh: "  新增 {n} 道题：", en: ({ n }) => `  added: {n} ${s(n, "question", "questions")}` },
  changed: {
    zh: "  修改 {n} 道题（题型、题干、选项或答案有变，此前的作答将单独计数）：",
    // `planImport` compares fingerprints before explanations, so a question with both a new
    // wording and a new explanation counts here and not under `explained`.
    en: ({ n }) =>
      `  changed: {n} ${s(n, "question", "questions")} (type, wording, options or key: the answers given before count apart)`,
  },
  explained: {
    zh: "  只改解析 {n} 道题（此前的作答照常计数）：",
    // Counts questions whose fingerprint stayed equal while `explain` differs, which is why their
    // earlier answers can still be counted.
    en: ({ n }) =>
      `  explanation only: {n} ${s(n, "question", "questions")} (the answers before still count)`,
  },
  removed: {
    zh: "  删除 {n} 道题（它们的作答和报错记录保留）：",
    // Removal goes by id alone. If the bank has question 12 and the file repeats it without an id,
    // the plan shows one added and one removed.
    en: ({ n }) => `  removed: {n} ${s(n, "question", "questions")} (their answers and reports are kept)`,
  },
  unchanged: { zh: "  不变 {n} 道题", en: ({ n }) => `  unchanged: {n} ${s(n, "question", "questions")}` },
  newQuestion: { zh: "（新题）", en: "(new)" },
  more: { zh: "    … 另有 {n} 道：{ids}", en: "    … and {n} more: {ids}" },
  moreNew: {
    zh: "    … 另有 {n} 道新题",
    // Gives a number where `more` lists ids, because an added question may have no id to list.
    en: ({ n }) => `    … and {n} more new ${s(n, "question", "questions")}`,
  },
});

/**
 * Three entries word the same removal for different moments: `checkedRemoves` when only checking,
 * `confirmRemove` as the question on a terminal, and `needsReplace` where nobody can be asked.
 * `idList` joins a list's last item to the others, so "A, B" and "C" become "A, B or C".
 */
export const IMPORT = defineMessages({
  notSheet: {
    zh: "{file}：请先在表格软件中另存为 .xlsx 工作簿（或 .csv）",
    en: "{file}: save it as an .xlsx workbook (or as .csv) first",
  },
  whichBank: {
    zh: "{file}：请用 --course 说明它属于哪个题库：{ids}",
    en: "{file}: say which bank it holds: --course {ids}",
  },
  idList: { zh: "{others} 或 {last}", en: "{others} or {last}" },
  giveName: {
    zh: "{file}：题库 {courseId} 还不存在，请用 --name 给出名称，例如 --name 会计题库",
    en: "{file}: there is no bank {courseId} yet: give its name with --name, e.g. --name 会计题库",
  },
  oneFile: { zh: "请给出一个要导入的文件", en: "give one file to import" },
  courseInJson: {
    zh: "{file}：.json 文件自带题库编号，--course 和 --name 只用于表格",
    en: "{file}: a .json file names its own bank; --course and --name are for sheets",
  },
  reading: { zh: "{source}：正在读取", en: "{source}: reading" },
  writing: { zh: "{source}：正在把 {counts} 写入数据库", en: "{source}: writing {counts} into the database" },
  refused: { zh: "{source}：没有导入，{problems}：", en: "{source}: not imported, {problems}:" },
  found: { zh: "{source}：{problems}：", en: "{source}: {problems}:" },
  moreProblems: { zh: "… 另有 {n} 处", en: "… and {n} more" },
  checked: {
    zh: "{source}：没有问题，{counts}（--check：没有导入）",
    en: "{source}: no problems, {counts} (nothing imported: --check)",
  },
  checkedRemoves: {
    zh: "导入时会删除 {n} 道题：需在终端上确认，或加 --replace",
    // `{n}` is left for `say`, while `s` settles the noun: 1 gives "importing it removes 1
    // question".
    en: ({ n }) =>
      `importing it removes {n} ${s(n, "question", "questions")}: confirm on a terminal, or give --replace`,
  },
  confirmRemove: {
    zh: "这次导入会从题库 {courseId} 删除 {n} 道题。确定导入吗？",
    // Only `n` is taken from the values, as only the noun depends on it; `say` fills `{courseId}`
    // afterwards from the same values.
    en: ({ n }) =>
      `This import removes {n} ${s(n, "question", "questions")} from bank {courseId}. Import it?`,
  },
  needsReplace: {
    zh: "{source}：没有导入：这次导入会从题库 {courseId} 删除 {n} 道题。核对上面的列表后，加 --replace 再运行（不在终端上时无法询问）",
    // `{source}` and `{courseId}` must be among the values although the function does not read
    // them, or `say` throws.
    en: ({ n }) =>
      `{source}: not imported: it removes {n} ${s(n, "question", "questions")} from bank {courseId}. Check the list above, then run it again with --replace (without a terminal nobody can be asked)`,
  },
  declined: { zh: "没有导入，什么都没有改变。", en: "Not imported; nothing changed." },
  replaced: {
    zh: "已替换题库 {courseId}（{course}），来自 {source}：{counts}，用时 {seconds} 秒",
    en: "Replaced bank {courseId} ({course}) from {source}: {counts} in {seconds} s",
  },
  imported: {
    zh: "已导入题库 {courseId}（{course}），来自 {source}：{counts}，用时 {seconds} 秒",
    en: "Imported bank {courseId} ({course}) from {source}: {counts} in {seconds} s",
  },
  kept: {
    zh: "原来的题库已保留为备份 {id}：npm run bank -- restore {id} 可以恢复",
    en: "The bank as it was is kept as backup {id}: npm run bank -- restore {id} brings it back",
  },
});

/**
 * The two kinds of file differ: a bank may go to .json, .xlsx or .csv, a template only to .xlsx or
 * .csv.
 */
export const EXPORT = defineMessages({
  kind: {
    zh: "{file}：题库只能导出为 .json、.xlsx 或 .csv",
    en: "{file}: a bank is exported as .json, .xlsx or .csv",
  },
  args: { zh: "请给出题库编号，以及可选的文件名", en: "give a course id, and a file if you like" },
  exported: {
    zh: "已把题库 {courseId} 导出到 {file}：{counts}",
    en: "Exported bank {courseId} to {file}: {counts}",
  },
  templateKind: {
    zh: "{file}：模板是 .xlsx 工作簿或 .csv 文件",
    en: "{file}: a template is an .xlsx workbook or a .csv file",
  },
  templateArgs: { zh: "请给出一个文件名", en: "give one file name" },
  template: {
    zh: "已写入 {file}：题目表格（每种题型一例）及其说明",
    en: "Wrote {file}: the question sheet with an example of each type, and its guide",
  },
});

/**
 * `header` packs five column titles into one text, parted by "|", so both languages must keep the
 * same number and order. `source` is a noun phrase without a full stop, so it can stand inside
 * another sentence.
 */
export const RESTORE = defineMessages({
  header: {
    zh: "备份号|题库|名称|保留于|题数",
    en: "backup|bank|name|kept at|questions",
  },
  none: {
    zh: "还没有保留的题库：每次导入替换题库时，会保留原来的（每个题库最近 {kept} 个）。",
    en: "No bank kept yet: each import that replaces a bank keeps the one before (the last {kept} of each bank).",
  },
  footer: {
    zh: "npm run bank -- restore 备份号 可以恢复其中一个（编号不变）。",
    en: "npm run bank -- restore BACKUP_ID brings one back (ids kept).",
  },
  badId: {
    zh: "restore 需要列表中的一个备份号，而不是 {value}",
    en: "restore wants a backup id from the list, not {value}",
  },
  noBackup: {
    zh: "没有备份 {id}（npm run bank -- restore 列出所有备份）",
    en: "there is no backup {id} (npm run bank -- restore lists them)",
  },
  source: { zh: "备份 {id}（保留于 {time}）", en: "backup {id} (kept {time})" },
});
