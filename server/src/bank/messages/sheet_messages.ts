// What the question-sheet readers say: about a cell, a row, the header, or the file as a whole.
import { defineMessages } from "./catalogue.ts";

/** Where a problem is: `试题!J12 (正确答案): …`, `试题 row 4: …`. */
export const PLACE = defineMessages({
  cell: { zh: "{sheet}!{cells}（{names}）：{text}", en: "{sheet}!{cells} ({names}): {text}" },
  row: { zh: "{sheet} 第 {row} 行：{text}", en: "{sheet} row {row}: {text}" },
  sheet: { zh: "{sheet}：{text}", en: "{sheet}: {text}" },
  noColumn: { zh: "试题表没有的列", en: "not a column of the sheet" },
  file: { zh: "{file} {text}", en: "{file} {text}" },
  readAs: { zh: "{file}（按 {encoding} 读取）", en: "{file} (read as {encoding})" },
  more: { zh: "…… 另有 {n} 处问题", en: "… and {n} more problems" },
  cut: {
    zh: "…… 之后还有问题：请先改正以上各处，再检查一次",
    en: "… and more problems past these: correct these and check again",
  },
  progress: {
    zh: "{source}：已读取 {rows} 行，用时 {seconds} 秒，正在检查",
    en: "{source}: {rows} rows read in {seconds} s, checking them",
  },
});

/**
 * Texts such as "must be the header …" have no subject: they follow a place from PLACE. With sheet
 * 试题, cell A1 and name 编号 the whole reads "试题!A1 (编号): must be the header 编号, not ID". noRows
 * instead continues a file name, and titleRow names its row itself. A wrong heading has three
 * wordings: empty avoids printing a blank after "not", and separated adds the likely cause when
 * the row was not split at commas.
 */
export const HEADER = defineMessages({
  noRows: {
    zh: "没有任何行；第 1 行应为表头 {headers}",
    en: "has no rows; its first row must be the headers {headers}",
  },
  notHeaders: { zh: "应为表头 {headers}", en: "must hold the headers {headers}" },
  titleRow: {
    zh: "第 1 行不是表头：表头应在第 {row} 行？表头必须在第 1 行，请删去它上面的行（如标题行）",
    en: "row 1 is not the header row: are the headers in row {row}? They must be in row 1: delete the rows above them (a title, say)",
  },
  wrong: { zh: "应为表头 {name}，而不是 {found}", en: "must be the header {name}, not {found}" },
  empty: { zh: "应为表头 {name}，不能为空", en: "must be the header {name}, not empty" },
  separated: {
    zh: "应为表头 {name}，而不是 {found}（单元格以制表符或分号分隔？请另存为以逗号分隔的 CSV）",
    en: "must be the header {name}, not {found} (cells separated by tabs or semicolons? save the file as CSV, comma-separated)",
  },
  twice: { zh: "表头 {name} 出现了两次", en: "the header {name} is given twice" },
  extraColumn: {
    zh: "列 {col}（{name}）不是试题表的列：未读取",
    en: "column {col} ({name}) is not a column of the question sheet: not read",
  },
  extraCells: {
    zh: "列 {col} 没有表头：其中 {n} 个单元格未读取",
    // The whole clause changes with the count, not just a noun, so the choice is made inline.
    // {col} and {n} have no dollar sign and stay in the result as placeholders. For column H, n =
    // 1 gives "column H has no header: its cell was not read", and n = 4 gives "its 4 cells were
    // not read".
    en: ({ n }) => `column {col} has no header: ${n === 1 ? "its cell was" : "its {n} cells were"} not read`,
  },
  noQuestions: { zh: "表头下面没有试题", en: "no questions below the header row" },
});

/**
 * These are the {text} behind a cell or row, as in "试题!J12 (正确答案): A is given twice". Column names
 * such as 选项A and 编号 stay Chinese in the English texts because they must match the sheet's own
 * headers. Empty cells have separate entries (typeEmpty, lettersEmpty), as a blank {found} would
 * leave the sentence unfinished. The letters A to D and the minimum of two options are written
 * out, so changing either means editing both languages. idTwice points back to the row that used
 * the id first; explainOnly asks instead of stating, since a long explanation may have spilled
 * into a second row.
 */
export const CELL = defineMessages({
  empty: { zh: "不能为空", en: "must not be empty" },
  type: { zh: "应为 {names} 之一，而不是 {found}", en: "must be one of {names}, not {found}" },
  typeEmpty: { zh: "应为 {names} 之一，不能为空", en: "must be one of {names}, not empty" },
  trueFalseOptions: {
    zh: "判断题的选项为 选项A、选项B 中的“正确”和“错误”（也可写 {pairs}），或全部留空",
    en: "判断题 options are 正确 and 错误 in 选项A and 选项B (or {pairs}), or all empty",
  },
  optionGap: {
    zh: "为空，但 {last} 不为空：选项请从 选项A 起依次填写",
    en: "empty, but {last} is not: fill the options from 选项A on",
  },
  tooFewOptions: {
    zh: "至少要有两个选项（选项A 和 选项B）",
    en: "a question needs at least two options (选项A and 选项B)",
  },
  lettersEmpty: {
    zh: "不能为空：请写正确选项的字母，如 A 或 AD",
    en: "must not be empty: write the correct letters, such as A or AD",
  },
  notALetter: {
    zh: "{found} 不是 A、B、C、D 中的字母",
    en: "{found} is not one of the letters A, B, C, D",
  },
  notTrueFalse: {
    zh: "{found} 不是判断题的答案：请写 A 或 B，或 {words}",
    en: "{found} is no answer to a 判断题: write A or B, or {words}",
  },
  letterTwice: { zh: "{letter} 写了两次", en: "{letter} is given twice" },
  letterOfEmpty: {
    zh: "{letter} 指向 {header}，但它是空的",
    en: "{letter} names {header}, which is empty",
  },
  atLeastTwo: {
    zh: "{type}至少要有两个正确字母，而不是 {n} 个",
    en: "{type} needs at least two correct letters, not {n}",
  },
  exactlyOne: {
    zh: "{type}只能有一个正确字母，而不是 {n} 个",
    en: "{type} needs exactly one correct letter, not {n}",
  },
  sameText: { zh: "与 {header} 的文字相同", en: "same text as {header}" },
  idNotNumber: {
    zh: "应为整数编号，如 12；新题请留空",
    en: "must be a whole number such as 12, or empty for a new question",
  },
  idUnknown: {
    zh: "编号 {id} 不是题库 {course} 中的试题：新题请把编号留空（编号由导出的题库带来，请勿自行填写或改动）",
    en: "{id} is not the id of a question in bank {course}: leave 编号 empty for a new question (ids come from an exported bank; do not type or change them)",
  },
  idTwice: {
    zh: "编号 {id} 已在第 {row} 行用过：每道题的编号只能出现一次",
    en: "{id} is already the 编号 of row {row}: each question's id appears once",
  },
  idMerged: {
    zh: "{range} 是合并的单元格：每道题的编号各占一格，请取消合并",
    en: "{range} are merged cells: each question's 编号 has a cell of its own; unmerge them",
  },
  explainOnly: {
    zh: "这一行只填了解析，其余各列都是空的：是否属于上一行的解析？",
    en: "only 解析 is filled in, every other cell of the row is empty: does it belong to the row above?",
  },
  errorValue: { zh: "是错误值 {error}，不是文字", en: "an error value {error}, not a text" },
  formulaNoValue: {
    zh: "是没有计算结果的公式：请在电子表格程序中打开并保存，或直接写文字",
    en: "a formula without a computed value: open and save the file in a spreadsheet program, or write the text itself",
  },
  formulaError: {
    zh: "是结果为错误值 {error} 的公式",
    en: "a formula whose value is the error {error}",
  },
  notText: { zh: "不是文字的值", en: "a value that is not a text" },
});

/**
 * English texts here mostly begin with a verb because the file name comes first: "a.xlsx" with
 * tooLarge, size 30 and limit 20 reads "a.xlsx is too large: 30 MB, at most 20 MB". Limits are
 * placeholders, so the wording follows whatever value the caller enforces. Size on disk and
 * unpacked size have separate texts because a small zip can unpack to something huge, in one entry
 * or in total. oleFile names two causes at once: an encrypted workbook and an old .xls share the
 * same outer container format.
 */
export const FILE = defineMessages({
  notXlsx: { zh: "不是 .xlsx 工作簿（{cause}）", en: "is not an .xlsx workbook ({cause})" },
  notXlsxZip: { zh: "不是 .xlsx 工作簿（不是 zip 文件）", en: "is not an .xlsx workbook (not a zip file)" },
  oleFile: {
    zh: "是加密（设了密码）的工作簿，或旧版 .xls 文件：请另存为不带密码的 .xlsx 工作簿",
    en: "is a password-protected workbook or an old .xls file: save it as an .xlsx workbook without a password",
  },
  otherKind: {
    zh: "请先另存为 .xlsx 工作簿（或 .csv 文件）",
    en: "save it as an .xlsx workbook (or as .csv) first",
  },
  noSheet: {
    zh: "没有名为 {sheet} 的工作表（其工作表：{names}）",
    en: "has no sheet named {sheet} (its sheets: {names})",
  },
  tooLarge: {
    zh: "太大：{size} MB，最多 {limit} MB",
    en: "is too large: {size} MB, at most {limit} MB",
  },
  entryTooLarge: {
    zh: "其中的 {entry} 解压后超过 {limit} MB（压缩比异常，可能是“压缩炸弹”）：不读取",
    en: "holds {entry}, which unpacks to more than {limit} MB (a zip bomb?): not read",
  },
  totalTooLarge: {
    zh: "解压后超过 {limit} MB：不读取",
    en: "unpacks to more than {limit} MB: not read",
  },
  tooManyEntries: {
    zh: "含 {n} 个文件，最多 {limit} 个：不是普通的 .xlsx 工作簿",
    en: "holds {n} files, at most {limit}: not an ordinary .xlsx workbook",
  },
  tooManyRows: {
    zh: "工作表 {sheet} 有 {n} 行，最多 {limit} 行",
    en: "sheet {sheet} has {n} rows, at most {limit}",
  },
  tooManyColumns: {
    zh: "工作表 {sheet} 用到第 {n} 列，最多 {limit} 列",
    en: "sheet {sheet} reaches column {n}, at most {limit}",
  },
});

export const CSV = defineMessages({
  utf16: {
    zh: "是 UTF-16 文本（Excel 的“Unicode 文本”，以制表符分隔）：请另存为“CSV UTF-8”或“CSV”",
    en: "is UTF-16 text (Excel's “Unicode text”, cells separated by tabs): save it as “CSV UTF-8” or “CSV” instead",
  },
  bomNotUtf8: {
    zh: "以 UTF-8 的字节顺序标记开头，却不是 UTF-8：第 {line} 行，偏移 {offset} 处的字节 0x{byte}",
    en: "starts with a UTF-8 byte-order mark but is not UTF-8: byte 0x{byte} at offset {offset}, line {line}",
  },
  unknownEncoding: {
    zh: "既不是 UTF-8 也不是 GBK/GB18030 文本（第 {line} 行，偏移 {offset} 处的字节 0x{byte} 不是 UTF-8）：请另存为“CSV UTF-8”",
    en: "is neither UTF-8 nor GBK/GB18030 text (not UTF-8: byte 0x{byte} at offset {offset}, line {line}); save it as “CSV UTF-8”",
  },
  unclosed: {
    zh: '有一个带引号的单元格没有结束（缺少一个“"”）',
    en: 'a quoted cell is never closed (a missing “"”)',
  },
  rowTooLong: {
    zh: '这一行超过 {limit} 个字（一行最多可有这么多字）：是否缺少一个“"”？',
    en: 'this row is longer than {limit} characters (the most a row may hold): a missing “"”?',
  },
  tooManyRows: {
    zh: "超过 {limit} 行（最多可有这么多行）",
    en: "has more than {limit} rows, the most it may have",
  },
  parsed: { zh: "（按 {encoding} 读取）：{text}", en: "(read as {encoding}): {text}" },
  bomUtf8: { zh: "带字节顺序标记的 UTF-8", en: "UTF-8 with byte-order mark" },
  utf8: { zh: "UTF-8", en: "UTF-8" },
  gbk: { zh: "GBK/GB18030", en: "GBK/GB18030" },
});
