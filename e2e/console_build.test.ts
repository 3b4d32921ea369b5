// The console is a page of its own in the build: the learner's page loads nothing of it, and the
// console's first screen stays small (its pages, the chart library with them, load when opened).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { describe, expect, inject, it } from "vitest";

const FIRST_SCREEN_BUDGET = 60 * 1024;
/** A class name only uPlot's code carries. */
const CHART_MARK = "u-over";

const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;

/** The local files a page names in its script and link tags. */
function loadedBy(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]!);
}

describe("the console in the build", () => {
  const dist = inject("appBuildDir");

  it("keeps its files under console/, none of them loaded or kept offline by the learner's app", () => {
    const app = loadedBy(readFileSync(join(dist, "index.html"), "utf8"));
    expect(app.length).toBeGreaterThan(0);
    expect(app.filter((path) => path.startsWith("/console/"))).toEqual([]);
    expect(readFileSync(join(dist, "sw.js"), "utf8")).not.toContain("console/");
    const appAssets = readdirSync(join(dist, "assets")).map((name) =>
      readFileSync(join(dist, "assets", name)),
    );
    expect(appAssets.filter((bytes) => bytes.includes(CHART_MARK))).toEqual([]);
    expect(readFileSync(join(dist, "console", "index.html"), "utf8")).toContain('<html lang="zh-CN">');
  });

  it(`has a first screen (the page, its script and styles) under ${FIRST_SCREEN_BUDGET / 1024} KB gzipped, without the charts`, () => {
    const html = readFileSync(join(dist, "console", "index.html"));
    const loaded = loadedBy(html.toString()).filter((path) => path.startsWith("/console/"));
    expect(loaded.map((path) => path.split(".").at(-1)).sort()).toEqual(["css", "js"]);
    const files = loaded.map((path) => readFileSync(join(dist, path)));
    expect(files.reduce((sum, bytes) => sum + gzipped(bytes), gzipped(html))).toBeLessThan(
      FIRST_SCREEN_BUDGET,
    );
    const assets = join(dist, "console", "assets");
    const withCharts = readdirSync(assets).filter((name) =>
      readFileSync(join(assets, name)).includes(CHART_MARK),
    );
    expect(withCharts.length).toBeGreaterThan(0);
    expect(loaded.filter((path) => withCharts.some((name) => path.endsWith(name)))).toEqual([]);
  });
});
