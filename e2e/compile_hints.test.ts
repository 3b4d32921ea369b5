// The build marks each of its script chunks for eager compilation; the browser only honours the
// mark at the very top of a file, above anything Vite puts there itself.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";

describe("the build's script chunks", () => {
  it("each start with the eager-compilation mark", () => {
    const assets = join(inject("appBuildDir"), "assets");
    const chunks = readdirSync(assets).filter((name) => name.endsWith(".js"));
    expect(chunks.length).toBeGreaterThan(1);
    for (const name of chunks) {
      expect(readFileSync(join(assets, name), "utf8").split("\n", 1)[0], name).toBe(
        "//# allFunctionsCalledOnLoad",
      );
    }
  });
});
