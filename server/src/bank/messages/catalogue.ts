// One catalogue of what the bank tool and the console say, in Chinese and in English. Each area
// keeps its messages in a file of its own beside this one (`sheet_messages.ts`, …), so that every
// text is written in one place and both faces of a command say it in the same words.

export type Lang = "zh" | "en";
export const LANGS: readonly Lang[] = ["zh", "en"];

export type Params = Readonly<Record<string, string | number>>;
/** A text with `{name}` placeholders, or a function of the values where words depend on them (plurals). */
export type Text = string | ((params: Params) => string);

export interface Message {
  readonly zh: Text;
  readonly en: Text;
}

/** A message with its values, said later in the reader's language (a problem found deep in a reader). */
export interface Said {
  readonly message: Message;
  readonly params: Params;
}

/** Declares an area's messages; the type keeps each key's both languages. */
export function defineMessages<T extends Record<string, Message>>(messages: T): T {
  return messages;
}

export function said(message: Message, params: Params = {}): Said {
  return { message, params };
}

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The message in `lang` with its placeholders filled; a placeholder without a value is a bug. */
export function say(what: Said | Message, lang: Lang, params?: Params): string {
  const message = "message" in what ? what.message : what;
  const values = params ?? ("params" in what ? what.params : {});
  const text = message[lang];
  const raw = typeof text === "function" ? text(values) : text;
  return raw.replace(PLACEHOLDER, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for {${name}} in "${raw}"`);
    return String(value);
  });
}

/** The placeholders a text names (for the catalogue's own check that both languages agree). */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]!).sort();
}

/** `zh`, `zh-CN`, `zh_TW.UTF-8` → Chinese; `en`, `en-US`, `C` → English; anything else: undefined. */
export function parseLang(text: string): Lang | undefined {
  const tag = text.trim().toLowerCase();
  if (/^zh([-_.@].*)?$/.test(tag)) return "zh";
  if (/^(en([-_.@].*)?|c|posix|c\.utf-?8)$/.test(tag)) return "en";
  return undefined;
}

/**
 * The terminal's language, as the C library picks it: LC_ALL, then LC_MESSAGES, then LANG, the first
 * that is set and not empty. Chinese for a `zh` locale, English for everything else.
 */
export function langFromEnv(env: Readonly<Record<string, string | undefined>>): Lang {
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) {
    const value = env[name];
    if (value) return parseLang(value) === "zh" ? "zh" : "en";
  }
  return "en";
}
