// The audit trail's actions and details in the operator's words; a name not listed here is shown
// as the server wrote it.

const ACTIONS: Record<string, string> = {
  signin: "登录",
  "signin-failed": "登录失败",
  signout: "退出登录",
  "password-changed": "修改密码",
  import: "导入题库",
  resolve: "处理反馈",
  "version-published": "发布版本",
  "operator-added": "添加账号",
  "operator-removed": "删除账号",
};

const FIELDS: Record<string, string> = {
  name: "用户名",
  role: "角色",
  address: "地址",
  file: "文件",
  courseId: "课程号",
  questionsBefore: "导入前题数",
  questionsAfter: "导入后题数",
  added: "新增",
  changed: "修改",
  removed: "删除",
  titleIds: "题号",
  note: "说明",
  reports: "反馈数",
  version: "版本",
  os: "系统",
  by: "操作人",
};

export function actionName(action: string): string {
  return ACTIONS[action] ?? action;
}

/** Who did it: an operator, the bank tool in a terminal, or nobody known (a refused sign-in). */
export function actorName(entry: { operator: string | null; action: string }): string {
  if (entry.operator !== null) return entry.operator;
  return entry.action === "signin-failed" ? "—" : "（终端）";
}

const ROLE_NAMES: Record<string, string> = { admin: "管理员", editor: "编辑" };

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (Array.isArray(value)) return value.join("、");
  if (typeof value === "boolean") return value ? "是" : "否";
  return String(value);
}

/** A detail as "名称：值" pairs, in one line of text (never markup). */
export function detailText(detail: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!detail) return "";
  return Object.entries(detail)
    .map(
      ([key, value]) =>
        `${FIELDS[key] ?? key}：${key === "role" ? (ROLE_NAMES[String(value)] ?? value) : valueText(value)}`,
    )
    .join("；");
}
