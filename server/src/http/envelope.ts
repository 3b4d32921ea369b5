// The answer envelope {code, data, msg}: every answer of the API is one, encoded once where it can be.

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

export const SUCCESS_CODE = "0";
export const FAILURE_CODE = "-1";
export const SUCCESS_MSG = "成功";

/** Keys in the order the app's records write them: code, data, msg. */
export function successBody(data: unknown): Buffer {
  return Buffer.from(JSON.stringify({ code: SUCCESS_CODE, data, msg: SUCCESS_MSG }), "utf8");
}

export function failureBody(msg: string): Buffer {
  return Buffer.from(JSON.stringify({ code: FAILURE_CODE, data: null, msg }), "utf8");
}

/** The short Chinese texts of refusals, shown to the learner as they stand. */
export const MSG = {
  missing: (name: string) => `缺少参数：${name}`,
  tooLong: (name: string, max: number) => `参数过长：${name}（最多 ${max} 个字符）`,
  badEncoding: "请求参数编码错误",
  unknownCourse: "题库不存在",
  unknownExamClass: "考级不存在",
  unknownPaper: "试卷不存在",
  noVersion: "暂无版本信息",
  saveFailed: "保存失败，请稍后重试",
  internal: "服务器内部错误，请稍后重试",
  badRequest: "请求无法处理",
  notFound: "接口不存在",
  methodNotAllowed: "请求方法不允许，请使用 POST",
  originNotAllowed: "请求来源不允许",
  tooManyWrites: "请求过于频繁，请稍后再试",
  requestTimeout: "请求超时，请稍后重试",
  headersTooLarge: "请求头过大",
  badHost: "请求的主机名无效",
  foreignHost: "请求的主机名不属于本服务器",
} as const;
