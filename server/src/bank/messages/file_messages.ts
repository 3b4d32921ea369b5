// Files the bank tool reads and writes: why one cannot be, and writing over one.
import { defineMessages } from "./catalogue.ts";

export const FILES = defineMessages({
  EACCES: { zh: "没有权限", en: "permission denied" },
  EISDIR: { zh: "这是一个文件夹", en: "it is a folder" },
  ENOTDIR: { zh: "路径中有一段不是文件夹", en: "a part of the path is no folder" },
  ENOSPC: { zh: "磁盘已满", en: "the disk is full" },
  cannotWrite: { zh: "无法写入 {path}（{cause}）", en: "{path} cannot be written ({cause})" },
  exists: {
    zh: "{path} 已存在，没有覆盖（加 --force 覆盖）",
    en: "{path} already exists: not overwritten (--force writes over it)",
  },
  templateExists: { zh: "{path} 已存在，没有覆盖", en: "{path} already exists: not overwritten" },
  overwrite: { zh: "{path} 已存在。覆盖它吗？", en: "{path} already exists. Write over it?" },
});
