// The bank tool itself: its usage, unknown commands and options, asking before a step that loses data.
import { defineMessages } from "./catalogue.ts";

/**
 * badLang holds both languages in either text, since a wrong --lang leaves it unclear which one
 * the user reads. badOption puts the command before a problem worded elsewhere, as in "import:
 * option --course needs a value", and seeHelp can follow it with the command's own help line.
 * usageHead and usageTail are meant to enclose the list of commands; the tail is one string whose
 * \n breaks make three lines. It spells out the environment variables and the default database
 * path, so a change to those defaults has to be repeated here in both languages.
 */
export const TOOL = defineMessages({
  usageHead: {
    zh: "用法：npm run bank -- 命令 [选项]",
    en: "Usage: npm run bank -- COMMAND [OPTIONS]",
  },
  usageTail: {
    zh: "每个命令都有自己的帮助：npm run bank -- 命令 --help\n所有命令都接受 --lang zh|en（默认按 LANG/LC_ALL 选择语言）。\n数据库：设置了 DATABASE_URL 时为 PostgreSQL，否则为 DB_PATH 指向的 SQLite 文件（默认 data/brenloapp.sqlite）。",
    en: "Each command has its own help: npm run bank -- COMMAND --help\nEvery command takes --lang zh|en (by default the language of LANG/LC_ALL).\nThe database is DATABASE_URL (PostgreSQL) when set, else the SQLite file DB_PATH (default data/brenloapp.sqlite).",
  },
  noCommand: { zh: "请给出一个命令。", en: "Give a command." },
  unknownCommand: { zh: "没有“{command}”这个命令。", en: 'There is no command "{command}".' },
  didYouMean: { zh: "您是想输入 {suggestion} 吗？", en: "Did you mean {suggestion}?" },
  commands: { zh: "命令：{names}", en: "Commands: {names}" },
  badLang: {
    zh: "--lang 应为 zh 或 en，而不是 {value} / --lang wants zh or en",
    en: "--lang wants zh or en, not {value} / --lang 应为 zh 或 en",
  },
  badOption: { zh: "{command}：{problem}", en: "{command}: {problem}" },
  seeHelp: {
    zh: "（npm run bank -- {command} --help 查看用法）",
    en: "(npm run bank -- {command} --help shows how)",
  },
  yesNo: { zh: "[y/N]", en: "[y/N]" },
  failed: { zh: "题库工具出错：{cause}", en: "bank tool failed: {cause}" },
});

/** Each command's line in the overall usage. */
export const SUMMARY = defineMessages({
  import: {
    zh: "检查题库文件（.json）或题目表格（.xlsx/.csv），说明将做的改动，然后导入",
    en: "check a bank file (.json) or question sheet (.xlsx/.csv), say what it changes, then load it",
  },
  export: {
    zh: "把题库写成文件（.json、.xlsx 或 .csv），带编号",
    en: "write a bank to a file (.json, .xlsx or .csv), ids included",
  },
  template: {
    zh: "写一张空的题目表格，每种题型各有一例",
    en: "write an empty question sheet with an example of each type",
  },
  restore: {
    zh: "列出每次导入前保留的题库，并恢复其中一个（编号不变）",
    en: "list the banks kept before each import, and bring one back (ids kept)",
  },
  stats: {
    zh: "每道题的作答数、正确率和报错数",
    en: "answers, accuracy and fault reports per question",
  },
  reports: {
    zh: "有未处理报错的题目；resolve 标为已处理；handled 列出已处理的",
    en: "questions with open fault reports; resolve marks them handled; handled lists what was",
  },
  prune: { zh: "删除超过一定时间的作答和报错记录", en: "delete reports older than an age" },
  version: {
    zh: "发布、列出、撤回 App 版本（App 启动时检查更新所得的版本）",
    en: "publish, list and take back app versions (what the app's update check offers)",
  },
  analysis: {
    zh: "按学习者的作答找出有问题的题目：难度、区分度、各选项的选择比例",
    en: "which questions are broken, told by the learners' answers: facility, discrimination, option shares",
  },
  operator: {
    zh: "控制台的账号：添加、改密码、删除、列出",
    en: "the console's accounts: add, change a password, remove, list",
  },
  audit: { zh: "控制台的操作日志，最新的在前", en: "the console's audit trail, newest first" },
  copy: {
    zh: "把题库、版本和记录复制到另一个数据库（编号不变）",
    en: "copy banks, versions and reports into another database (ids kept)",
  },
});
