// What `prune` and `copy` say.
import { defineMessages, type Params } from "./catalogue.ts";

/**
 * The test is strict: the number 1 takes the singular, while 0, larger counts and the string "1"
 * take the plural.
 */
const s = (n: Params[string], one: string, many: string) => (n === 1 ? one : many);

/**
 * The function entries return text that still holds {n}: only the noun is chosen there, and the
 * number is a placeholder like those in the plain strings. Finished phrases fit into {counts}, as
 * in "Deleted 1 answer and 2 error logs received before …". The bounds 1h and 36500d are written
 * into badAge, so a change of the accepted range means editing both languages.
 */
export const PRUNE = defineMessages({
  answer_results: { zh: "{n} 条作答", en: ({ n }) => `{n} ${s(n, "answer", "answers")}` },
  question_fault_reports: { zh: "{n} 条报错", en: ({ n }) => `{n} fault ${s(n, "report", "reports")}` },
  client_error_logs: { zh: "{n} 条错误日志", en: ({ n }) => `{n} error ${s(n, "log", "logs")}` },
  list: { zh: "{first}和 {last}", en: "{first} and {last}" },
  needsAge: {
    zh: "prune 需要 --older-than，例如 --older-than 180d",
    en: "prune needs --older-than, e.g. --older-than 180d",
  },
  badAge: {
    zh: "--older-than 应为 1h 到 36500d 之间的整天数或整小时数，例如 180d 或 36h，而不是 {value}",
    en: "--older-than wants a whole number of days or hours from 1h to 36500d, such as 180d or 36h, not {value}",
  },
  progress: {
    zh: "正在删除{table}：已删除 {done}/{total}",
    en: "pruning {table}: {done} of {total} deleted",
  },
  busy: {
    zh: "{where}：被另一个写入者锁住了一分钟；此前已删除 {counts}。请稍后再运行 prune。",
    en: "{where}: stayed locked by another writer for a minute; {counts} deleted until then. Run prune again later.",
  },
  dryRun: {
    zh: "试运行：将删除 {before} 之前（早于 {age}）收到的 {counts}；没有删除任何记录",
    en: "Dry run: would delete {counts} received before {before} (older than {age}); nothing deleted",
  },
  deleted: {
    zh: "已删除 {before} 之前（早于 {age}）收到的 {counts}",
    en: "Deleted {counts} received before {before} (older than {age})",
  },
  theDatabase: { zh: "数据库", en: "the database" },
  tableAnswers: { zh: "作答", en: "answers" },
  tableFaults: { zh: "报错", en: "fault reports" },
  tableLogs: { zh: "错误日志", en: "error logs" },
});

/**
 * Both texts name the command themselves, so they can be understood when printed alone.
 */
export const COPY = defineMessages({
  usage: { zh: "copy 需要 --to 数据库", en: "copy needs --to DATABASE" },
  sameDatabase: {
    zh: "copy：目标就是工具正在读取的数据库",
    en: "copy: the target is the database the tool reads from",
  },
});
