// The audit trail's actions and details in the operator's words.

const ACTIONS: Record<string, string> = {
  signin: "登录",
  "signin-failed": "登录失败",
  signout: "退出登录",
  import: "导入题库",
  resolve: "处理反馈",
  publish: "发布版本",
  "version-remove": "删除版本",
  "operator-add": "添加账号",
  "operator-remove": "删除账号",
  password: "修改密码",
  prune: "清理数据",
};

export function actionName(action: string): string {
  return ACTIONS[action] ?? action;
}

/** A detail as text: a string as it is, an object as "key: value" pairs, never as markup. */
export function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return "";
  if (typeof detail === "string") return detail;
  if (typeof detail !== "object") return String(detail);
  return Object.entries(detail as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${typeof value === "object" ? JSON.stringify(value) : String(value)}`)
    .join("，");
}
