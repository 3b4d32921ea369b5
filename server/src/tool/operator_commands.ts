// `operator add|list|passwd|remove` and `audit`: the console's accounts and its audit trail from
// the terminal. The checks are the ones the console's own account page uses.
import { parseArgs } from "node:util";
import { type Lang, langFromEnv, type Message, type Params, say } from "../bank/messages/catalogue.ts";
import { CONSOLE } from "../bank/messages/console_messages.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import { ROLES, type Role } from "../store/accounts.ts";
import type { Store } from "../store/store.ts";
import { storedTime } from "./local_time.ts";
import {
  hashPassword,
  NAME_MAX,
  normalName,
  PASSWORD_MAX,
  PASSWORD_MIN,
  passwordProblem,
} from "./passwords.ts";
import { type ToolCommand, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/** A refusal both faces show in their reader's language. */
export class OperatorError extends Error {
  /**
   * Keeps the message and its parameters beside the English text, so whoever catches the error can
   * word it again in another language, as operatorCommand does.
   */
  constructor(
    readonly said: Message,
    readonly params: Params = {},
  ) {
    super(say(said, "en", params));
  }
}

/**
 * Returns the normalised name, so callers have to go on with the result and not with what was
 * typed.
 */
export function checkedName(name: string): string {
  const normal = normalName(name);
  if (normal === undefined) throw new OperatorError(CONSOLE.badName, { max: NAME_MAX });
  return normal;
}

/**
 * Takes unknown because the value comes straight from input: a missing --role arrives as undefined
 * and is refused like a wrong one.
 */
export function checkedRole(role: unknown): Role {
  if (!ROLES.includes(role as Role)) throw new OperatorError(CONSOLE.badRole);
  return role as Role;
}

/**
 * Hands the password back unchanged, which lets the check be wrapped around the place where it is
 * read or hashed.
 */
export function checkedPassword(password: string): string {
  const problem = passwordProblem(password);
  if (problem === "short") throw new OperatorError(CONSOLE.passwordShort, { min: PASSWORD_MIN });
  if (problem === "long") throw new OperatorError(CONSOLE.passwordLong, { max: PASSWORD_MAX });
  return password;
}

/** Who did it, for the audit trail: a console operator, or null for the bank tool. */
type By = string | null;

/**
 * Runs in the order check, hash, store, audit: a refused field costs no hashing, and a refused
 * insert throws before the audit entry is written. The name returned is the normalised one.
 */
export async function addOperator(
  store: Store,
  fields: { name: string; role: unknown; password: string },
  by: By,
  now: Date,
): Promise<{ name: string; role: Role }> {
  const name = checkedName(fields.name);
  const role = checkedRole(fields.role);
  const passwordHash = await hashPassword(checkedPassword(fields.password));
  // The store's answer decides whether the name was free, so no separate lookup is made
  // beforehand.
  if (!(await store.accounts.addOperator({ name, role, passwordHash, createdAt: now.toISOString() }))) {
    throw new OperatorError(CONSOLE.nameTaken, { name });
  }
  // The detail holds the name and role only; neither the password nor its hash goes into the
  // trail.
  await store.audit.addAudit({
    at: now.toISOString(),
    operator: by,
    action: "operator-added",
    detail: { name, role },
  });
  return { name, role };
}

/**
 * The password is checked before the name is looked up, so a short password for an unknown
 * operator is reported as short.
 */
export async function changePassword(
  store: Store,
  name: string,
  password: string,
  by: By,
  now: Date,
): Promise<void> {
  const passwordHash = await hashPassword(checkedPassword(password));
  if (!(await store.accounts.setPassword(name, passwordHash)))
    throw new OperatorError(CONSOLE.noSuchOperator, { name });
  await store.audit.addAudit({
    at: now.toISOString(),
    operator: by,
    action: "password-changed",
    detail: { name },
  });
}

export async function removeOperator(store: Store, name: string, by: By, now: Date): Promise<void> {
  // One call both removes the account and tells whether it was there; an unknown name therefore
  // leaves no audit entry.
  if (!(await store.accounts.removeOperator(name))) throw new OperatorError(CONSOLE.noSuchOperator, { name });
  await store.audit.addAudit({
    at: now.toISOString(),
    operator: by,
    action: "operator-removed",
    detail: { name },
  });
}

/**
 * Opens a store for the length of one callback. Passing it in keeps the commands below free of
 * settings.
 */
type UseStore = <T>(use: (store: Store) => Promise<T>) => Promise<T>;

export async function operatorCommand(
  args: string[],
  withStore: UseStore,
  out: (text: string) => void,
  lang: Lang = langFromEnv(process.env),
): Promise<void> {
  let parsed: ReturnType<typeof parseOperatorArgs>;
  try {
    // Strict parsing throws on an unknown option or a missing value; that text is shown together
    // with the usage.
    parsed = parseOperatorArgs(args);
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${say(USAGE.operator, lang)}`, 2);
  }
  const { values, positionals } = parsed;
  // Anything in `extra` sends add, passwd and remove to the usage error, so a name typed with a
  // space and no quotes is not cut to its first word.
  const [action, rawName, ...extra] = positionals;
  const fromStdin = values["password-stdin"] === true;
  try {
    if (action === "list" && rawName === undefined) {
      out(await listOperators(withStore, lang));
    } else if (action === "add" && rawName !== undefined && extra.length === 0) {
      // Name and role are checked before the password is asked for, so nobody types one twice for
      // an account that would be refused. addOperator repeats the checks for its other callers.
      const name = checkedName(rawName);
      const role = checkedRole(values.role);
      const password = await newPassword(name, fromStdin, lang);
      const added = await withStore((store) =>
        addOperator(store, { name, role, password }, null, new Date()),
      );
      out(`${say(CONSOLE.operatorAdded, lang, added)}\n`);
    } else if (action === "passwd" && rawName !== undefined && extra.length === 0) {
      // Read before withStore is called, so no store is opened here while someone is still typing.
      const password = await newPassword(rawName, fromStdin, lang);
      await withStore((store) => changePassword(store, rawName, password, null, new Date()));
      out(`${say(CONSOLE.passwordChanged, lang, { name: rawName })}\n`);
    } else if (action === "remove" && rawName !== undefined && extra.length === 0) {
      await withStore((store) => removeOperator(store, rawName, null, new Date()));
      out(`${say(CONSOLE.operatorRemoved, lang, { name: rawName })}\n`);
    } else {
      throw new ToolError(say(USAGE.operator, lang), 2);
    }
  } catch (error) {
    // Refusals get the reader's language here, and the whole text is made terminal-safe because it
    // may repeat a typed name. Other errors, the usage error above among them, pass unchanged.
    if (error instanceof OperatorError)
      throw new ToolError(terminalSafe(say(error.said, lang, error.params)));
    throw error;
  }
}

function parseOperatorArgs(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { role: { type: "string" }, "password-stdin": { type: "boolean" } },
  });
}

async function listOperators(withStore: UseStore, lang: Lang): Promise<string> {
  const operators = await withStore((store) => store.accounts.listOperators());
  if (operators.length === 0) return `${say(CONSOLE.noOperatorsListed, lang)}\n`;
  const lines = operators.map((o) =>
    [o.name, o.role, storedTime(o.createdAt), o.lastSignInAt ? storedTime(o.lastSignInAt) : "-"]
      .map(terminalSafe)
      .join("  "),
  );
  return `${["name  role  created  last sign-in", ...lines].join("\n")}\n`;
}

export async function auditCommand(
  args: string[],
  withStore: UseStore,
  out: (text: string) => void,
  lang: Lang = langFromEnv(process.env),
): Promise<void> {
  let limit = 50;
  try {
    const { values } = parseArgs({ args, strict: true, options: { limit: { type: "string" } } });
    if (values.limit !== undefined) {
      limit = Number(values.limit);
      // The pattern refuses forms Number would accept, such as "1e3" or "0x10", and caps the limit
      // at 99999; "0" passes it and fails the second test. The error is caught just below and gets
      // the usage added.
      if (!/^\d{1,5}$/.test(values.limit) || limit < 1)
        throw new Error("--limit wants a whole number from 1");
    }
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${say(USAGE.audit, lang)}`, 2);
  }
  const entries = await withStore((store) => store.audit.auditEntries({ limit }));
  if (entries.length === 0) {
    out(`${say(CONSOLE.noAudit, lang)}\n`);
    return;
  }
  // Names and file names come from outside: shown terminal-safe, so no line can be forged.
  const lines = entries.map((entry) =>
    [storedTime(entry.at), entry.operator ?? "(bank tool)", entry.action, JSON.stringify(entry.detail)]
      .map(terminalSafe)
      .join("  "),
  );
  out(`${lines.join("\n")}\n`);
}

/** The new password: from standard input with --password-stdin, else typed twice on the terminal without echo. */
async function newPassword(name: string, fromStdin: boolean, lang: Lang): Promise<string> {
  if (fromStdin) return checkedPassword(await readStdinLine());
  // Raw mode exists only on a terminal; with piped input the command stops here and does not wait
  // for keys.
  if (!process.stdin.isTTY) throw new ToolError(say(CONSOLE.noTerminal, lang), 2);
  // The first entry is checked before the second is asked for, so a password that is too short is
  // refused at once.
  const first = checkedPassword(
    await readHidden(say(CONSOLE.passwordPrompt, lang, { name: terminalSafe(name) })),
  );
  const second = await readHidden(say(CONSOLE.passwordAgain, lang));
  if (first !== second) throw new ToolError(say(CONSOLE.passwordsDiffer, lang));
  return first;
}

/** Standard input up to its end, without one trailing line break. */
async function readStdinLine(): Promise<string> {
  // The pieces are joined before decoding, because a UTF-8 character may be split between two of
  // them.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Only one final break goes: "abc\n\n" gives "abc\n". Breaks inside the text stay part of the
  // password.
  return Buffer.concat(chunks)
    .toString("utf8")
    .replace(/\r?\n$/, "");
}

/** A line typed on the terminal in raw mode, nothing echoed; Ctrl-C ends the command. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes to standard error, which keeps standard output for the command's result.
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = "";
    // Both outcomes pass through here, so the terminal gets its normal mode back on a cancel too.
    // Pausing the input lets the process end, and removing the listener keeps the second prompt
    // from feeding the first. The line break stands in for the Enter that was not echoed.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stderr.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      // One chunk can hold several characters, as after a paste; the first line break ends the
      // entry and the rest of the chunk is dropped.
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return done();
        // In raw mode Ctrl-C arrives as this character and raises no signal, so it has to be
        // handled here.
        if (char === "\u0003") return done(new ToolError("cancelled", 130));
        // Both codes a backspace key may send remove one whole code point, never half of a
        // surrogate pair.
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on("data", onData);
  });
}

export const OPERATOR_COMMAND: ToolCommand = {
  name: "operator",
  summary: SUMMARY.operator,
  usage: USAGE.operator,
  // Binds the store opener to the settings of this run; the command itself sees only a function
  // that takes a callback.
  run: (args, context) =>
    operatorCommand(args, (use) => withStore(context.settings, use), context.out, context.lang),
};

export const AUDIT_COMMAND: ToolCommand = {
  name: "audit",
  summary: SUMMARY.audit,
  usage: USAGE.audit,
  run: (args, context) =>
    auditCommand(args, (use) => withStore(context.settings, use), context.out, context.lang),
};
