// Each command's own --help, in both languages.
import { defineMessages } from "./catalogue.ts";

/**
 * The keys are the same twelve commands as in SUMMARY, so a new command needs an entry in both.
 * Line breaks and leading spaces inside the backticks are part of the output: lines start at the
 * left margin in the source because any indentation added to tidy the code would be printed.
 * {kept} is a placeholder, not a ${…} expression; with 10 it reads "the last 10 of each bank".
 * Other facts, such as the course ids 101, 202 and 404 or the audit default of 50, are plain text
 * and must be changed by hand in both languages.
 */
export const USAGE = defineMessages({
  import: {
    zh: `npm run bank -- import 文件.json [--check] [--replace]
npm run bank -- import 文件.xlsx|文件.csv --course 题库编号 [--name 题库名称] [--check] [--replace]
  先检查文件并列出将要新增、修改、仅改解析、删除的题目（按编号），然后导入。
  --course   表格所属的题库：101、202 或 404（.json 文件自带题库编号）
  --name     题库还不存在时的名称，例如 --name 会计题库
  --check    只检查并列出改动，不导入
  --replace  允许删除题目而不询问；不在终端上运行（脚本、CI）时，删除题目必须加此选项
  每次导入前，原来的题库会保留在数据库中（每个题库保留最近 {kept} 个），可用 restore 恢复。`,
    en: `npm run bank -- import FILE.json [--check] [--replace]
npm run bank -- import FILE.xlsx|FILE.csv --course COURSE_ID [--name NAME] [--check] [--replace]
  Checks the file and lists the questions it adds, changes, re-explains and removes (by id), then loads it.
  --course   the bank a sheet holds: 101, 202 or 404 (a .json file names its own)
  --name     the bank's name when there is no such bank yet, e.g. --name 会计题库
  --check    only check and list the changes; nothing is imported
  --replace  remove questions without asking; needed to remove any when not run on a terminal (scripts, CI)
  Before each import the bank as it was is kept in the database (the last {kept} of each bank): see restore.`,
  },
  export: {
    zh: `npm run bank -- export 题库编号 [文件.json|文件.xlsx|文件.csv] [--force]
  把题库写成文件，带编号，以便修改后再导入；不给文件名时把 JSON 写到标准输出。
  --force  覆盖已存在的文件（在终端上会先询问）`,
    en: `npm run bank -- export COURSE_ID [FILE.json|FILE.xlsx|FILE.csv] [--force]
  Writes the bank with its ids, to be edited and imported again; without a file, JSON on stdout.
  --force  write over an existing file (on a terminal you are asked instead)`,
  },
  template: {
    zh: `npm run bank -- template 文件.xlsx|文件.csv
  写一张空的题目表格（“试题”工作表，每种题型一例；“说明”工作表讲解填法），从不覆盖已有文件。`,
    en: `npm run bank -- template FILE.xlsx|FILE.csv
  Writes an empty question sheet (an example of each type; its guide explains the columns), never over a file.`,
  },
  restore: {
    zh: `npm run bank -- restore [--course 题库编号]
  列出每次导入前保留的题库（每个题库最近 {kept} 个），最新的在前。
npm run bank -- restore 备份号 [--check] [--replace]
  把该题库恢复原样，编号不变；恢复前同样列出改动，当前的题库也会先保留。`,
    en: `npm run bank -- restore [--course COURSE_ID]
  Lists the banks kept before each import (the last {kept} of each bank), newest first.
npm run bank -- restore BACKUP_ID [--check] [--replace]
  Brings that bank back as it was, ids kept; the changes are listed first, and the bank now in place is kept too.`,
  },
  stats: {
    zh: `npm run bank -- stats [--course 题库编号] [--wide]
  每道题的作答数、答对数、正确率和报错数；题目的答案或题干改动之前的作答单独计数。
  --wide  不按终端宽度截断`,
    en: `npm run bank -- stats [--course COURSE_ID] [--wide]
  Answers, right answers, accuracy and fault reports per question; answers given before a question's
  key or wording last changed are counted apart.
  --wide  do not fit the table to the terminal's width`,
  },
  reports: {
    zh: `npm run bank -- reports [--course 题库编号] [--since 时间]
  有未处理报错的题目，报错最多的在前。
  时间：2026-12-01（当地零点）、2026-12-01T08:00（当地时间）、2026-12-01T08:00+08:00，或时长 7d、36h
npm run bank -- reports resolve 题号… [--note 说明]
  把这些题目的未处理报错标为已处理（报错记录保留，并记下时间和说明）
npm run bank -- reports handled [--since 时间]
  已处理的记录，最新的在前，带说明`,
    en: `npm run bank -- reports [--course COURSE_ID] [--since TIME]
  Questions with open fault reports, most reported first.
  TIME: 2026-12-01 (local midnight), 2026-12-01T08:00 (local time), 2026-12-01T08:00+08:00, or an age: 7d, 36h
npm run bank -- reports resolve ID… [--note TEXT]
  marks the questions' open fault reports handled (the reports are kept, with the time and the note)
npm run bank -- reports handled [--since TIME]
  the resolves so far, newest first, with their notes`,
  },
  prune: {
    zh: `npm run bank -- prune --older-than 时长 [--dry-run]
  删除收到时间早于该时长的作答、报错和错误日志（如 180d、36h），分小批进行，服务器运行时也可以执行。
  --dry-run  只统计，不删除`,
    en: `npm run bank -- prune --older-than AGE [--dry-run]
  Deletes answers, fault reports and error logs received more than AGE ago (180d, 36h), in small
  batches, also while the server runs.
  --dry-run  count only; nothing is deleted`,
  },
  version: {
    zh: `npm run bank -- version publish 版本号 --url 下载地址 --desc 说明 [--desc 说明 …] [--brand 品牌 …] [--force]
  记录一个新版本。App 启动时把已装版本与服务器给出的最高版本比较（按数字逐段比较：1.0.10 高于 1.0.9）。
  版本号由数字和点组成，可带预发布后缀（1.2.0、1.2.0-beta）；须高于已有的最高版本（--force 可放宽），不能重复。
  --brand  只提供给这些品牌的手机（App 发送的是手机品牌，如 Xiaomi、HUAWEI，不区分大小写）；不给则提供给所有手机
npm run bank -- version list
  所有版本，最高的在前，并标出各手机得到的版本
npm run bank -- version remove 版本号
  撤回一个版本；之后提供的是剩下版本中最高的`,
    en: `npm run bank -- version publish VERSION --url URL --desc TEXT [--desc TEXT …] [--brand BRAND …] [--force]
  Records a new version. At start the app compares its own version with the highest the server offers,
  part by part as numbers (1.0.10 is above 1.0.9).
  A version is numbers and dots, with an optional pre-release suffix (1.2.0, 1.2.0-beta); it must be above
  the highest on record (unless --force) and not one already there.
  --brand  offer it only to phones of these brands (the app sends the phone's brand, such as Xiaomi or
           HUAWEI, compared without case); without it, to every phone
npm run bank -- version list
  every version, highest first, and which one phones are offered
npm run bank -- version remove VERSION
  takes a version back; phones are then offered the highest of the others`,
  },
  analysis: {
    zh: `npm run bank -- analysis [--course 题库编号] [--paper 试卷ID] [--flagged] [--since 时间] [--json]
  按学习者自己的作答找出有问题的题目：每份试卷一张表，有问题的排在前面。
  --flagged  只列有问题的题目
  --since    只计此后收到的作答（2026-12-01、2026-12-01T08:00+08:00，或 7d、36h 这样的时长）
  --json     机器可读的输出
  各项数字和标记的含义见 docs/item-analysis.md。`,
    en: `npm run bank -- analysis [--course COURSE_ID] [--paper PAPER_ID] [--flagged] [--since TIME] [--json]
  Which questions are broken, told by the learners' own answers: a table per paper, flagged first.
  --flagged  only the flagged questions
  --since    only answers received since then (2026-12-01, 2026-12-01T08:00+08:00, or an age: 7d, 36h)
  --json     output for machines
  What each figure and flag means: docs/item-analysis.md.`,
  },
  operator: {
    zh: `npm run bank -- operator add 用户名 --role admin|editor [--password-stdin]
npm run bank -- operator passwd 用户名 [--password-stdin]
npm run bank -- operator remove 用户名
  删除账号，其控制台会话立即结束。
npm run bank -- operator list
  密码在终端上输入（不回显），或用 --password-stdin 从标准输入读取；从不作为参数给出。`,
    en: `npm run bank -- operator add NAME --role admin|editor [--password-stdin]
npm run bank -- operator passwd NAME [--password-stdin]
npm run bank -- operator remove NAME
  its console sessions end at once
npm run bank -- operator list
  The password is asked on the terminal without echo, or read from standard input with
  --password-stdin; never given as an argument.`,
  },
  audit: {
    zh: `npm run bank -- audit [--limit 条数]
  控制台的操作日志（导入、处理报错、发布版本、登录与失败、账号变动），最新的在前，默认 50 条。`,
    en: `npm run bank -- audit [--limit N]
  The console's audit trail (imports, resolves, versions, sign-ins and failures, account changes),
  newest first, 50 by default.`,
  },
  copy: {
    zh: `npm run bank -- copy --to 数据库
  把题库、版本和所有记录复制到另一个数据库（postgres://… 或 SQLite 文件），编号不变；
  服务器停下后再运行一次，只复制其间新到的记录。`,
    en: `npm run bank -- copy --to DATABASE
  Copies banks, versions and reports into another database (postgres://… or an SQLite file), ids kept;
  run it again after the servers are stopped, and it copies only what arrived meanwhile.`,
  },
});
