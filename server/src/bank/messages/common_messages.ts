// Words every face of the bank tool uses: counts, files and their failures.
import { defineMessages } from "./catalogue.ts";

export const COMMON = defineMessages({
  noSuchFile: { zh: "没有这个文件：{path}", en: "no such file: {path}" },
  cannotRead: { zh: "无法读取 {path}（{cause}）", en: "{path} cannot be read ({cause})" },
  questions: {
    zh: "{n} 道题",
    en: ({ n }) => `${n} question${n === 1 ? "" : "s"}`,
  },
});
