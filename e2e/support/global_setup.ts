// Builds the app once for the whole browser-test run; every test file serves that one build.
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { buildApp } from "./build.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder holding this run's build of the app. */
    appBuildDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = await buildApp();
  project.provide("appBuildDir", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
