// What `version publish`, `version list` and `version remove` say.
import { defineMessages, type Params } from "./catalogue.ts";

/**
 * Compares with the number 1 strictly, so no lines of notes reads as "0 lines". It returns the
 * noun alone; the count comes from the {n} beside it.
 */
const s = (n: Params[string], one: string, many: string) => (n === 1 ? one : many);

/**
 * everyPhone and brandPhones are fragments for {phones}, and notes is one for {notes}: together
 * they give "Published version 1.2.0 for every phone (2 lines of notes)". duplicate takes the
 * version as typed and as recorded, and its remove command quotes the recorded spelling. notAbove
 * and forced describe the same condition: the first explains the refusal and names --force, the
 * second notes that the version was recorded regardless. osGone answers an option that is no
 * longer accepted, telling the user what to give in its place. offeredNone covers the case where
 * the recorded versions are limited to certain brands, so other phones find no update. The
 * header's five headings keep one order in both languages.
 */
export const VERSION = defineMessages({
  subcommand: { zh: "version 后面应为 publish、list 或 remove", en: "version wants publish, list or remove" },
  oneVersion: { zh: "请给出一个版本号，例如 1.2.0", en: "give exactly one version, e.g. 1.2.0" },
  badVersion: {
    zh: "{value} 不是 App 能比较的版本号：应由数字和点组成，如 1.2.0（可带预发布后缀，如 1.2.0-beta）",
    en: "{value} is no version the app can order: numbers and dots, such as 1.2.0 (or 1.2.0-beta)",
  },
  duplicate: {
    zh: "版本 {version} 已有记录（{existing}）：要改动，先用 version remove {existing} 撤回",
    en: "version {version} is on record already (as {existing}): take it back first with version remove {existing}",
  },
  notAbove: {
    zh: "{version} 不高于已有的最高版本 {highest}：装了 {highest} 的手机不会得到它（确需记录时加 --force）",
    en: "{version} is not above the highest version on record, {highest}: phones with {highest} would not be offered it (--force records it anyway)",
  },
  url: { zh: "--url 必须是 http 或 https 地址", en: "--url must be an http or https address" },
  desc: { zh: "请至少给出一个 --desc，且都不能为空", en: "give at least one --desc, none of them empty" },
  tooLong: { zh: "{name} 超过 {max} 个字符", en: "{name} is longer than {max} characters" },
  descLong: { zh: "有一个 --desc 超过 {max} 个字符", en: "a --desc is longer than {max} characters" },
  osGone: {
    zh: "已没有 --os 选项：App 发送的是手机品牌而不是系统。提供给所有手机时省略它，只给某些品牌时用 --brand（如 --brand Xiaomi）",
    en: "--os is gone: the app sends the phone's brand, not its system. Leave it out for every phone, or give --brand (e.g. --brand Xiaomi)",
  },
  brandIsSystem: {
    zh: "--brand {brand} 是系统而不是品牌：App 发送的是手机品牌（Xiaomi、HUAWEI 等）；提供给所有手机时省略 --brand",
    en: "--brand {brand} is a system, not a brand: the app sends the phone's brand (Xiaomi, HUAWEI, …); leave --brand out for every phone",
  },
  badBrand: {
    zh: "--brand 不能为空，也不能含控制字符",
    en: "--brand must not be empty nor hold control characters",
  },
  everyPhone: { zh: "所有手机", en: "every phone" },
  brandPhones: { zh: "{brands} 品牌的手机", en: "{brands} phones" },
  notes: { zh: "{n} 行说明", en: ({ n }) => `{n} ${s(n, "line", "lines")} of notes` },
  published: {
    zh: "已发布版本 {version}，提供给{phones}（{notes}）",
    en: "Published version {version} for {phones} ({notes})",
  },
  forced: {
    zh: "注意：{version} 不高于 {highest}，因 --force 仍已记录",
    en: "Note: {version} is not above {highest}; recorded because of --force",
  },
  offered: { zh: "{phones}现在得到的版本：{version}", en: "Offered to {phones} now: {version}" },
  offeredNone: {
    zh: "没有提供给所有手机的版本：其他手机检查更新时什么也得不到",
    en: "No version is offered to every phone: the others' update check finds none",
  },
  none: { zh: "没有任何 App 版本记录。", en: "No app version on record." },
  header: { zh: "版本|提供给|发布于|下载地址|说明", en: "version|phones|published|url|notes" },
  removeArgs: { zh: "请给出一个要撤回的版本号，例如 1.2.0", en: "give one version to take back, e.g. 1.2.0" },
  notFound: {
    zh: "没有版本 {version} 的记录（version list 列出所有版本）",
    en: "there is no version {version} on record (version list shows them)",
  },
  removed: { zh: "已撤回版本 {version}（{phones}）", en: "Took back version {version} ({phones})" },
});
