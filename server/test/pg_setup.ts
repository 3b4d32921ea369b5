// Global setup of the PostgreSQL test runs: one throwaway cluster for the whole run, removed after.
import type { TestProject } from "vitest/node";
import { postgresPrograms, startPgCluster } from "../../scripts/pg_cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster, "" when PostgreSQL is not installed (outside CI only). */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const programs = postgresPrograms();
  if ("missing" in programs) {
    // CI must run every engine; a developer machine without PostgreSQL is told what was skipped.
    if (process.env.CI) throw new Error(`PostgreSQL is required under CI: ${programs.missing}`);
    console.warn(`\n*** PostgreSQL tests skipped: ${programs.missing}\n`);
    project.provide("pgUrl", "");
    return undefined;
  }
  const cluster = await startPgCluster();
  project.provide("pgUrl", cluster.url);
  return () => cluster.remove();
}
