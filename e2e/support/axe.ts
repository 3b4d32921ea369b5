// axe-core in the page under test: every rule it runs by default, the violations summed up.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The page as it is now; each violation as "rule: help (targets)". */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel: the page's CSP rightly refuses an inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  return (found as Violation[]).map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((node) => JSON.stringify(node.target)).join(", ")})`,
  );
}
