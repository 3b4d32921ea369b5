// A console answer that is not a success: its status, a code the page acts on, and the words shown.
import { type Message, type Params, say } from "../../bank/messages/catalogue.ts";

/** The console's pages are Chinese; the catalogue holds the English beside each text. */
export const CONSOLE_LANG = "zh";

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly said: Message,
    readonly params: Params = {},
    /** Fields beside `error` in the body (e.g. retryAfterSeconds). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }

  body(): Record<string, unknown> {
    return { error: { code: this.code, message: say(this.said, CONSOLE_LANG, this.params) }, ...this.extra };
  }
}
