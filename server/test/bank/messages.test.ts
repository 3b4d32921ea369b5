/*
 * Checks the message catalogue in two ways. The first test walks the messages folder, imports the
 * message files it finds there and compares the languages of each message; the others use small
 * inline messages and inputs to pin down how texts are filled in and how a language is chosen from
 * the environment or a flag.
 */
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  LANGS,
  langFromEnv,
  type Message,
  type Params,
  parseLang,
  placeholdersOf,
  said,
  say,
} from "../../src/bank/messages/catalogue.ts";

const FOLDER = new URL("../../src/bank/messages/", import.meta.url);

/** Every area's messages, as `area.key` → message. */
async function everyMessage(): Promise<Map<string, Message>> {
  const all = new Map<string, Message>();
  // The name ending picks out the message files, so catalogue.ts in the same folder is left out. A
  // new area is covered as soon as its file follows that ending. The file name is part of the map
  // key, so equal area names in two files don't overwrite each other.
  for (const file of readdirSync(FOLDER).filter((name) => name.endsWith("_messages.ts"))) {
    const module = (await import(new URL(file, FOLDER).href)) as Record<string, Record<string, Message>>;
    for (const [area, messages] of Object.entries(module))
      for (const [key, message] of Object.entries(messages)) all.set(`${file}:${area}.${key}`, message);
  }
  return all;
}

describe("the catalogue of messages", () => {
  it("has every message in both languages, naming the same placeholders", async () => {
    const all = await everyMessage();
    expect(all.size).toBeGreaterThan(0);
    for (const [name, message] of all) {
      const texts = LANGS.map((lang) => message[lang]);
      for (const text of texts) expect(text, name).toBeTruthy();
      // A text may be a function, as for plurals, and its placeholders can't be listed, so just
      // the string texts are compared with each other.
      const named = texts.filter((text) => typeof text === "string").map((text) => placeholdersOf(text));
      for (const list of named) expect(list, name).toEqual(named[0]);
    }
  });

  it("fills placeholders and plurals, and refuses a missing value", () => {
    const message = {
      zh: "第 {row} 行：{n} 处",
      en: ({ n }: Params) => `row {row}: ${n} problem${n === 1 ? "" : "s"}`,
    };
    expect(say(message, "zh", { row: 3, n: 1 })).toBe("第 3 行：1 处");
    expect(say(said(message, { row: 3, n: 1 }), "en")).toBe("row 3: 1 problem");
    expect(say(message, "en", { row: 3, n: 2 })).toBe("row 3: 2 problems");
    expect(() => say(message, "zh", { n: 1 })).toThrow("{row}");
  });

  // LC_ALL and LC_MESSAGES each win over LANG: Chinese in LANG with LC_ALL set to C gives English.
  // A language that is neither of the two falls back to English here, while parseLang below
  // answers undefined for it.
  it.each([
    [{ LANG: "zh_CN.UTF-8" }, "zh"],
    [{ LANG: "en_US.UTF-8" }, "en"],
    [{ LANG: "zh_CN.UTF-8", LC_ALL: "C" }, "en"],
    [{ LANG: "en_US.UTF-8", LC_MESSAGES: "zh_TW" }, "zh"],
    [{ LANG: "", LC_ALL: "" }, "en"],
    [{ LANG: "de_DE.UTF-8" }, "en"],
    [{}, "en"],
  ])("reads the language of %j as %s", (env, lang) => {
    expect(langFromEnv(env)).toBe(lang);
  });

  it.each([
    ["zh", "zh"],
    ["zh-CN", "zh"],
    ["EN", "en"],
    ["fr", undefined],
    ["zhx", undefined],
  ])("reads --lang %s as %s", (flag, lang) => {
    expect(parseLang(flag)).toBe(lang);
  });
});
