// `version publish`, `version list` and `version remove`: the app versions the update check is
// offered, ordered as the app orders them, without SQL.

import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import { VERSION } from "../bank/messages/version_messages.ts";
import { terminalSafe } from "../bank/terminal_text.ts";
import type { Store, VersionRecord } from "../store/store.ts";
import { compareVersions, isOfferedTo } from "../store/version_choice.ts";
import { storedTime } from "./local_time.ts";
import { parseOptions, usageError } from "./options.ts";
import { displayWidth } from "./stats.ts";
import { type ToolCommand, type ToolContext, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/**
 * Counted by string length, in UTF-16 units, after trimming; it limits the version and each brand.
 */
const MAX_FIELD = 200;
/**
 * The limit for one --desc line, not for all of them together.
 */
const MAX_LINE = 500;
/** What the app can order: numbers and dots, and a pre-release suffix of letters, digits and dots. */
const VERSION_NAME = /^\d{1,9}(\.\d{1,9}){0,5}(-[0-9A-Za-z]+(\.[0-9A-Za-z]+)*)?$/;
/** Systems, not brands: what an operator used to give as --os. */
const SYSTEMS = new Set(["android", "andriod", "ios", "harmonyos", "web"]);
/** The system the app is built for, as the version's answer names it. */
const OS_TYPE = "android";

export const VERSION_COMMAND: ToolCommand = {
  name: "version",
  summary: SUMMARY.version,
  usage: USAGE.version,
  // A subcommand is chosen before the store is opened, so an unknown or absent one fails without
  // touching the database. `version list extra` also ends in the usage error, because list takes
  // no arguments.
  async run(args, context) {
    const [sub, ...rest] = args;
    const use = <T>(work: (store: Store) => Promise<T>) => withStore(context.settings, work);
    if (sub === "publish") await use((store) => publishVersion(store, rest, context));
    else if (sub === "list" && rest.length === 0) await use((store) => listVersions(store, context));
    else if (sub === "remove") await use((store) => removeVersion(store, rest, context));
    else throw usageError("version", context.t(VERSION.subcommand), context);
  },
};

/**
 * Works in three stages: the arguments are checked without the store (exit code 2), then compared
 * with the recorded versions (exit code 1), and only then is the version written. A refusal at
 * either check leaves the store as it was.
 */
export async function publishVersion(store: Store, args: string[], context: ToolContext): Promise<void> {
  const { t } = context;
  // Checked before parseOptions, which is not told of --os, so that the operator reads what became
  // of the option. Both `--os android` and `--os=android` are caught.
  if (args.some((arg) => arg === "--os" || arg.startsWith("--os="))) {
    throw usageError("version", t(VERSION.osGone), context);
  }
  const { values, positionals } = parseOptions(
    "version",
    args,
    {
      url: { type: "string" },
      desc: { type: "string", multiple: true },
      brand: { type: "string", multiple: true },
      force: { type: "boolean", default: false },
    },
    context,
    true,
  );
  // Problems are gathered rather than thrown one by one, so a single run shows what has to be
  // corrected in version, address, description and brands.
  const problems: string[] = [];
  const version = positionals[0]?.trim() ?? "";
  if (positionals.length !== 1 || version === "") problems.push(t(VERSION.oneVersion));
  else if (version.length > MAX_FIELD) problems.push(t(VERSION.tooLong, { name: "version", max: MAX_FIELD }));
  else if (!VERSION_NAME.test(version)) {
    problems.push(t(VERSION.badVersion, { value: terminalSafe(JSON.stringify(version)) }));
  }
  // An absent --url becomes an empty text, which isHttpUrl refuses, so absent and malformed
  // addresses share one message.
  const url = values.url?.trim() ?? "";
  if (!isHttpUrl(url)) problems.push(t(VERSION.url));
  const lines = (values.desc ?? []).map((line) => line.trim());
  if (lines.length === 0 || lines.some((line) => line === "")) problems.push(t(VERSION.desc));
  if (lines.some((line) => line.length > MAX_LINE)) problems.push(t(VERSION.descLong, { max: MAX_LINE }));
  // Duplicates are dropped after trimming, so "X" and " X" count once. Case still matters here:
  // "X" and "x" are both kept and stored.
  const brands = [...new Set((values.brand ?? []).map((brand) => brand.trim()))];
  for (const brand of brands) {
    // A brand that terminalSafe would change is refused instead of being stored in a changed form.
    if (brand === "" || terminalSafe(brand) !== brand) problems.push(t(VERSION.badBrand));
    else if (brand.length > MAX_FIELD) problems.push(t(VERSION.tooLong, { name: "--brand", max: MAX_FIELD }));
    else if (SYSTEMS.has(brand.toLowerCase())) problems.push(t(VERSION.brandIsSystem, { brand }));
  }
  // The Set joins equal messages: two brands over the length limit give the same text, which is
  // printed once.
  if (problems.length > 0) throw new ToolError(`version publish: ${[...new Set(problems)].join("; ")}`, 2);

  const recorded = await store.listVersions();
  // Equality is that of compareVersions, not of the spelling, which is why the message shows the
  // recorded spelling beside the one given.
  const same = recorded.find((each) => compareVersions(each.version, version) === 0);
  if (same) {
    const existing = terminalSafe(same.version);
    throw new ToolError(t(VERSION.duplicate, { version, existing }), 1);
  }
  // Relies on listVersions returning the highest version first. With nothing recorded, highest is
  // undefined, below is false and --force is not needed.
  const highest = recorded[0];
  const below = highest !== undefined && compareVersions(version, highest.version) < 0;
  if (below && !values.force) {
    throw new ToolError(t(VERSION.notAbove, { version, highest: terminalSafe(highest.version) }), 1);
  }
  const published = await store.publishVersion({
    osType: OS_TYPE,
    brands,
    version,
    downloadUrl: url,
    description: lines,
    createdAt: new Date().toISOString(),
  });
  const say = (line: string) => context.out(`${line}\n`);
  say(
    t(VERSION.published, {
      version: published.version,
      phones: phonesText(brands, context),
      notes: t(VERSION.notes, { n: lines.length }),
    }),
  );
  // The assertion on highest holds because below is true only when a highest version exists. The
  // notice appears only if --force made a difference, not whenever it was given.
  if (below) say(t(VERSION.forced, { version, highest: terminalSafe(highest!.version) }));
  // The new version is put in front even when it was forced in below others; offerLines sorts for
  // itself, so the order here does not matter.
  for (const line of offerLines([published, ...recorded], context)) say(line);
}

/**
 * Removes by version, not by record: whatever compares equal to the argument goes, and the offers
 * that remain are then printed.
 */
export async function removeVersion(store: Store, args: string[], context: ToolContext): Promise<void> {
  const { positionals } = parseOptions("version", args, {}, context, true);
  if (positionals.length !== 1) throw usageError("version", context.t(VERSION.removeArgs), context);
  const version = positionals[0]!.trim();
  const recorded = await store.listVersions();
  const gone = recorded.filter((each) => compareVersions(each.version, version) === 0);
  const shown = terminalSafe(version);
  if (gone.length === 0) throw new ToolError(context.t(VERSION.notFound, { version: shown }));
  // The confirmations wait for a second loop, so no line says "removed" until all the matching
  // records have been deleted.
  for (const each of gone) await store.removeVersion(each.id);
  for (const each of gone) {
    context.out(
      `${context.t(VERSION.removed, { version: terminalSafe(each.version), phones: phonesText(each.brands, context) })}\n`,
    );
  }
  // The remainder comes from the list already read, without asking the store again. Comparing by
  // object identity works because gone was filtered from that same array.
  const left = recorded.filter((each) => !gone.includes(each));
  for (const line of offerLines(left, context)) context.out(`${line}\n`);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * An empty brand list means every phone, not none; offerLines reads the list the same way.
 */
function phonesText(brands: readonly string[], context: ToolContext): string {
  return brands.length === 0
    ? context.t(VERSION.everyPhone)
    : context.t(VERSION.brandPhones, { brands: brands.map(terminalSafe).join(", ") });
}

/** Which version every phone, and each brand named, is offered now (versions highest first). */
function offerLines(versions: readonly VersionRecord[], context: ToolContext): string[] {
  // Sorts a copy, highest first, so the caller's array keeps its order and each find below stops
  // at the highest match.
  const sorted = [...versions].sort((a, b) => compareVersions(b.version, a.version));
  const everyone = sorted.find((each) => each.brands.length === 0);
  const lines = [
    everyone
      ? context.t(VERSION.offered, {
          phones: context.t(VERSION.everyPhone),
          version: terminalSafe(everyone.version),
        })
      : context.t(VERSION.offeredNone),
  ];
  // Brands are gathered without regard to case, and the first spelling met is shown. With "X" on
  // the highest version and "x" on a lower one, the result is one entry, "X".
  const named = new Map<string, string>();
  for (const each of sorted)
    for (const brand of each.brands)
      if (!named.has(brand.toLowerCase())) named.set(brand.toLowerCase(), brand);
  for (const brand of named.values()) {
    const offered = sorted.find((each) => isOfferedTo(each.brands, brand));
    // A brand gets its own line only if its offer differs from the general one. Both come from the
    // same sorted array, so comparing the objects is enough.
    if (offered && offered !== everyone) {
      lines.push(
        context.t(VERSION.offered, {
          phones: context.t(VERSION.brandPhones, { brands: terminalSafe(brand) }),
          version: terminalSafe(offered.version),
        }),
      );
    }
  }
  return lines;
}

export async function listVersions(store: Store, context: ToolContext): Promise<void> {
  const versions = await store.listVersions();
  if (versions.length === 0) {
    context.out(`${context.t(VERSION.none)}\n`);
    return;
  }
  // The header message carries the column titles in one text, parted by "|". It must not give more
  // titles than the five cells built for each row, since cells are looked up by title position.
  const header = context.t(VERSION.header).split("|");
  // Stored texts are shown with their control characters escaped, so no line can be forged.
  const rows = versions.map((v) =>
    [
      v.version,
      phonesText(v.brands, context),
      storedTime(v.createdAt),
      v.downloadUrl,
      v.description.join(" / "),
    ].map(terminalSafe),
  );
  // Each column is as wide as its widest cell or title: a title of 7 and cells of 5 and 11 give
  // 11, so the cell of 5 gets 6 spaces.
  const widths = header.map((title, column) =>
    Math.max(displayWidth(title), ...rows.map((cells) => displayWidth(cells[column]!))),
  );
  // The last cell is left without padding, so lines do not end in blanks.
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === cells.length - 1 ? cell : cell + " ".repeat(widths[column]! - displayWidth(cell)),
      )
      .join("  ");
  const table = [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)];
  context.out(`${[...table, "", ...offerLines(versions, context)].join("\n")}\n`);
}
