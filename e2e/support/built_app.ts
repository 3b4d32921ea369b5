// The build of the app made for this run by the e2e project's global setup.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { inject } from "vitest";

export function builtAppDir(): string {
  const dir = inject("appBuildDir");
  if (!dir || !existsSync(join(dir, "index.html"))) {
    throw new Error(
      "no build of the app for this run: run the browser tests through the e2e project (npx vitest run --project e2e)",
    );
  }
  return dir;
}
