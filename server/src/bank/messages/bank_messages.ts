// What the bank file's checks say about a value at a JSON path (the path itself stays as written).
import { defineMessages, type Lang } from "./catalogue.ts";

/**
 * Sentences for single faults, each worded to follow a path, so none names the value's place
 * itself. All but `wrongKind` are plain templates with the offending values as placeholders.
 * `wrongKind` is a function because its values are keys that must first be turned into words of
 * the reader's language. It reaches `KINDS`, declared further down, only when called; calling it
 * while this module is still loading would throw. In `carriageReturn` the doubled backslash makes
 * the reader see a backslash and an n, not a line break.
 */
export const BANK = defineMessages({
  format: { zh: '必须是 "{format}"', en: 'must be "{format}"' },
  courseId: { zh: "必须是 {ids} 之一", en: "must be one of {ids}" },
  unknownKey: { zh: "未知的键", en: "unknown key" },
  missing: { zh: "缺少此项", en: "missing" },
  // `expected` and `found` are keys of KINDS.
  wrongKind: {
    // Both words are looked up in Chinese, so the caller passes language-neutral keys: expected
    // "list" and found "number" give "应为列表，而不是数字".
    zh: ({ expected, found }) => `应为${kind(expected, "zh")}，而不是${kind(found, "zh")}`,
    // The article comes with the word from `KINDS`, so the sentence adds none: expected "textList"
    // and found "text" give "must be a list of texts, not a text".
    en: ({ expected, found }) => `must be ${kind(expected, "en")}, not ${kind(found, "en")}`,
  },
  empty: { zh: "不能为空", en: "must not be empty" },
  optionCount: { zh: "应有 2 至 4 个选项", en: "must hold 2 to 4 options" },
  trueFalseOptions: {
    zh: '判断题的选项必须恰好是 ["正确", "错误"]',
    en: 'a true/false question must have exactly the options ["正确", "错误"]',
  },
  notAnOption: { zh: "不在选项之中", en: "not among the options" },
  type: {
    zh: '应为 "1"（单选）、"2"（多选）、"3"（判断）或 "4"（填空）',
    en: 'must be "1" (single choice), "2" (multiple choice), "3" (true/false) or "4" (fill in the blank)',
  },
  correctAtLeastTwo: {
    zh: '类型 "{type}" 的题至少要有 2 个正确选项，而不是 {n} 个',
    en: 'a type "{type}" question needs at least 2 correct options, not {n}',
  },
  correctExactlyOne: {
    zh: '类型 "{type}" 的题恰好要有 1 个正确选项，而不是 {n} 个',
    en: 'a type "{type}" question needs exactly 1 correct option, not {n}',
  },
  tooLong: {
    zh: "太长：{length} 个字，最多 {limit} 个",
    en: "too long: {length} characters, at most {limit}",
  },
  surrogate: {
    zh: "第 {position} 个字是半个代理对（{code}）：不是字符，无法保存",
    en: "half a surrogate pair ({code}) at character {position}: not a character, it cannot be stored",
  },
  oneLineTab: {
    zh: "第 {position} 个字是制表符（{code}）：此项只能是一行",
    en: "a tab ({code}) at character {position}: this text is one line",
  },
  oneLineBreak: {
    zh: "第 {position} 个字是换行（{code}）：此项只能是一行",
    en: "a line break ({code}) at character {position}: this text is one line",
  },
  control: {
    zh: "第 {position} 个字是控制字符 {code}",
    en: "control character {code} at character {position}",
  },
  carriageReturn: {
    zh: "第 {position} 个字是控制字符 {code}：换行请只写 \\n",
    en: "control character {code} at character {position}; write line breaks as \\n alone",
  },
  id: {
    zh: '应为十进制编号文本，如 "12"（或省略）',
    en: 'must be a decimal id text such as "12" (or left out)',
  },
  sameText: { zh: "与 {other} 的文字相同", en: "same text as {other}" },
  duplicateKey: {
    zh: "同一对象中的键出现了两次（第 {first} 行和第 {second} 行）",
    en: "key given twice in one object (lines {first} and {second})",
  },
  more: { zh: "…… 另有 {n} 处", en: "… and {n} more" },
  problems: { zh: "{n} 处问题：", en: "{n} problem(s):" },
});

/** The kinds of value the checks expect or find, as `wrongKind` names them. */
export const KINDS = defineMessages({
  object: { zh: "对象", en: "an object" },
  list: { zh: "列表", en: "a list" },
  text: { zh: "文本", en: "a text" },
  textList: { zh: "文本列表", en: "a list of texts" },
  null: { zh: "null", en: "null" },
  number: { zh: "数字", en: "a number" },
  boolean: { zh: "布尔值", en: "a boolean" },
});

/**
 * Turns a key of `KINDS` into its word in `lang`. A key without an entry comes back as its own
 * text, and a missing one as "undefined", so `wrongKind` still yields a sentence; `say` cannot
 * report the gap, because no placeholder is left for it to check.
 */
function kind(key: string | number | undefined, lang: Lang): string {
  // The cast only satisfies the compiler: the key may be any text or number at run time, so the
  // lookup can miss and the next line has to test for it.
  const message = KINDS[String(key) as keyof typeof KINDS];
  // The string cast holds as long as `KINDS` has plain texts only. A function entry would not be
  // called here, and its source would end up in the sentence.
  return message ? (message[lang] as string) : String(key);
}
