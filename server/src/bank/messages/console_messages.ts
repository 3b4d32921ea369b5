// What the operators' console answers, and what the bank tool's `operator` and `audit` commands say.
import { defineMessages } from "./catalogue.ts";

/**
 * Every entry is a plain string, so English counts that may be 1 are written "question(s)" or
 * "problem(s)" instead of choosing a plural. Limits such as `{mb}`, `{min}` and `{max}` are
 * values, so a changed limit needs no new text; units stay in the text, and seconds 30 gives "try
 * again in 30 s." `wrongSignIn` names both the name and the password, so the answer does not tell
 * which one failed. The English password prompts end in a space, which sets the typed input apart
 * from the colon. Both languages of an entry must keep the same placeholders, since `say` throws
 * on one without a value.
 */
export const CONSOLE = defineMessages({
  signIn: { zh: "请先登录。", en: "Sign in first." },
  noOperators: {
    zh: "还没有任何账号。请在服务器上运行 npm run bank -- operator add 名称 --role admin 创建第一个管理员账号。",
    en: "There is no operator yet. On the server, run npm run bank -- operator add NAME --role admin to make the first one.",
  },
  wrongSignIn: { zh: "账号或密码不正确。", en: "Wrong name or password." },
  wait: {
    zh: "登录失败次数过多，请 {seconds} 秒后再试。",
    en: "Too many failed sign-ins: try again in {seconds} s.",
  },
  forbidden: { zh: "此操作需要管理员权限。", en: "Only an admin may do this." },
  foreignOrigin: { zh: "请求来自其他网站，已拒绝。", en: "Refused: the request came from another site." },
  needsBody: {
    zh: "请求内容须为 JSON 或上传的文件。",
    en: "The request body must be JSON or an uploaded file.",
  },
  badRequest: { zh: "请求内容不正确：{why}", en: "Bad request: {why}" },
  notFound: { zh: "没有找到。", en: "Not found." },
  internal: { zh: "服务器出错，请稍后再试。", en: "The server failed; try again later." },
  tooLarge: {
    zh: "文件太大：最多 {mb} MB。请拆分后分批导入。",
    en: "The file is too large: {mb} MB at most. Split it and import the parts.",
  },
  bodyTooLarge: { zh: "请求内容过大。", en: "The request body is too large." },
  oneFile: { zh: "请只上传一个文件。", en: "Upload one file only." },
  noFile: { zh: "没有收到文件。", en: "No file was received." },
  notSheet: {
    zh: "{file} 不是 .xlsx 或 .csv 文件：请在 Excel 中另存为 .xlsx 工作簿（或 .csv）后再上传。",
    en: "{file} is not an .xlsx or .csv file: save it as an .xlsx workbook (or .csv) first.",
  },
  noSuchCourse: { zh: "没有编号为 {courseId} 的题库。", en: "There is no bank {courseId}." },
  noSuchPaper: { zh: "没有编号为 {paperId} 的试卷。", en: "There is no paper {paperId}." },
  busy: {
    zh: "此题库正在导入另一个文件，请等它完成后再试。",
    en: "Another file is being imported into this bank; try again when it is done.",
  },
  confirmRemove: {
    zh: "导入将删除 {n} 道题，请确认后再导入。",
    en: "The import would remove {n} question(s): confirm it first.",
  },
  sheetProblems: {
    zh: "文件有 {n} 处问题，未导入。",
    en: "The file has {n} problem(s): not imported.",
  },
  wrongPassword: { zh: "当前密码不正确。", en: "The current password is wrong." },
  passwordShort: { zh: "密码至少 {min} 个字符。", en: "A password has at least {min} characters." },
  passwordLong: { zh: "密码最多 {max} 个字符。", en: "A password has at most {max} characters." },
  badName: {
    zh: "账号名称只能包含字母、数字、“.”“_”“-”，最多 {max} 个字符。",
    en: "A name is letters, digits, '.', '_' and '-', {max} characters at most.",
  },
  badRole: { zh: "角色须为 admin 或 editor。", en: "The role is admin or editor." },
  nameTaken: { zh: "已有名为 {name} 的账号。", en: "There is an operator named {name} already." },
  noSuchOperator: { zh: "没有名为 {name} 的账号。", en: "There is no operator named {name}." },
  notYourself: {
    zh: "不能删除自己正在使用的账号。",
    en: "You cannot remove the account you are signed in with.",
  },
  // The bank tool's operator commands.
  operatorAdded: { zh: "已创建账号 {name}（{role}）。", en: "Added operator {name} ({role})." },
  operatorRemoved: {
    zh: "已删除账号 {name}，其登录会话已全部结束。",
    en: "Removed operator {name}; its sessions ended.",
  },
  passwordChanged: {
    zh: "已修改 {name} 的密码，其登录会话已全部结束。",
    en: "Changed the password of {name}; its sessions ended.",
  },
  noOperatorsListed: { zh: "还没有任何账号。", en: "No operator yet." },
  passwordPrompt: { zh: "{name} 的新密码：", en: "New password for {name}: " },
  passwordAgain: { zh: "再输入一次：", en: "Again: " },
  passwordsDiffer: { zh: "两次输入的密码不一致。", en: "The two passwords differ." },
  noTerminal: {
    zh: "没有终端可读取密码：请用 --password-stdin 从标准输入传入。",
    en: "No terminal to read the password from: pass it on standard input with --password-stdin.",
  },
  sheetTooHeavy: {
    zh: "{file} 读取时占用的内存过多，未导入：请拆分后分批导入。",
    en: "{file} took too much memory to read: not imported. Split it and import the parts.",
  },
  courseName: {
    zh: "题库 {courseId} 还不存在：请填写它的名称。",
    en: "There is no bank {courseId} yet: give its name.",
  },
  noAudit: { zh: "审计日志为空。", en: "The audit trail is empty." },
});
