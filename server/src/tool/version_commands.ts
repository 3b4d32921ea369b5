// `version publish` and `version list`: the app versions findLatesVersion answers, without SQL.
import { parseArgs } from "node:util";
import { terminalSafe } from "../bank/terminal_text.ts";
import type { Store } from "../store/store.ts";
import { displayWidth } from "./stats.ts";
import { ToolError } from "./tool_error.ts";

const MAX_FIELD = 200;
const MAX_LINE = 500;

export async function publishVersion(
  store: Store,
  args: string[],
  out: (text: string) => void,
): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    throw new ToolError(`version publish: ${(error as Error).message}`, 2);
  }
  const { values, positionals } = parsed;
  const problems: string[] = [];
  const version = positionals[0]?.trim() ?? "";
  if (positionals.length !== 1 || version === "") problems.push("give exactly one version, e.g. 1.2.0");
  const osType = values.os?.trim() ?? "";
  if (osType === "") problems.push("--os is required (e.g. android)");
  const url = values.url?.trim() ?? "";
  if (!isHttpUrl(url)) problems.push("--url must be an http or https address");
  const lines = (values.desc ?? []).map((line) => line.trim());
  if (lines.length === 0 || lines.some((line) => line === "")) {
    problems.push("give at least one --desc, none of them empty");
  }
  for (const [name, value] of [
    ["version", version],
    ["--os", osType],
  ] as const) {
    if (value.length > MAX_FIELD) problems.push(`${name} is longer than ${MAX_FIELD} characters`);
  }
  if (lines.some((line) => line.length > MAX_LINE))
    problems.push(`a --desc is longer than ${MAX_LINE} characters`);
  if (problems.length > 0) throw new ToolError(`version publish: ${problems.join("; ")}`, 2);
  const published = await store.publishVersion({
    osType,
    version,
    downloadUrl: url,
    description: lines,
    createdAt: new Date().toISOString(),
  });
  out(`Published version ${published.version} for ${published.osType} (${lines.length} line(s) of notes)\n`);
}

function parse(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { os: { type: "string" }, url: { type: "string" }, desc: { type: "string", multiple: true } },
  });
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export async function listVersions(store: Store, out: (text: string) => void): Promise<void> {
  const versions = await store.listVersions();
  if (versions.length === 0) {
    out("No app version on record.\n");
    return;
  }
  const header = ["version", "os", "published", "url", "notes"];
  // Stored texts are shown with their control characters escaped, so no line can be forged.
  const rows = versions.map((v) =>
    [v.version, v.osType, v.createdAt, v.downloadUrl, v.description.join(" / ")].map(terminalSafe),
  );
  const widths = header.map((title, column) =>
    Math.max(displayWidth(title), ...rows.map((cells) => displayWidth(cells[column]!))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === cells.length - 1 ? cell : cell + " ".repeat(widths[column]! - displayWidth(cell)),
      )
      .join("  ");
  out(`${[line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n")}\n`);
}
