// The one printed table: a figure per line with its median, spread and ratios, and the goal.

const RATIO_COLUMNS = [
  ["plain", "vs plain"],
  // Plain elements and two screens switched by state: no router, as its name in the table says.
  ["react", "vs React, no router"],
  ["kit", "vs kit"],
];

function number(value, unit) {
  if (value === undefined || !Number.isFinite(value)) return "n/a";
  if (unit === "KB") return (value / 1024).toFixed(1);
  if (unit === "req/s") return Math.round(value).toLocaleString("en-US");
  if (unit === "count") return String(Math.round(value));
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

const KNOWN = new Set(RATIO_COLUMNS.map(([key]) => key));

/** Ratios against anything else (the server's ceiling, another engine), named in the cell. */
const otherRatios = (ratios) =>
  Object.entries(ratios ?? {})
    .filter(([key, stats]) => !KNOWN.has(key) && Number.isFinite(stats?.median))
    .map(([key, stats]) => `${stats.median.toFixed(2)}x ${key}`)
    .join(", ");

const ratio = (stats) => (stats && Number.isFinite(stats.median) ? `${stats.median.toFixed(2)}x` : "");

/** @param {{section: string, name: string, unit: string, stats: object, ratios?: object, goal?: {text: string, met: boolean}}[]} rows */
export function renderTable(rows) {
  const header = [
    "figure",
    "unit",
    "median",
    "min",
    "max",
    ...RATIO_COLUMNS.map(([, label]) => label),
    "vs",
    "goal",
  ];
  const lines = [];
  let section;
  const body = [];
  for (const row of rows) {
    if (row.section !== section) {
      section = row.section;
      body.push({ section });
    }
    body.push([
      `  ${row.name}`,
      row.unit,
      number(row.stats.median, row.unit),
      number(row.stats.min, row.unit),
      number(row.stats.max, row.unit),
      ...RATIO_COLUMNS.map(([key]) => ratio(row.ratios?.[key])),
      otherRatios(row.ratios),
      row.goal ? `${row.goal.met ? "met" : "MISSED"}: ${row.goal.text}` : "",
    ]);
  }
  const cells = body.filter(Array.isArray);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((cells) => cells[i].length)));
  const format = (cells) =>
    cells
      .map((cell, i) =>
        i === 0 || i >= cells.length - 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]),
      )
      .join("  ")
      .trimEnd();
  lines.push(format(header));
  lines.push(widths.map((width) => "-".repeat(width)).join("  "));
  for (const item of body) lines.push(Array.isArray(item) ? format(item) : item.section);
  return lines.join("\n");
}
