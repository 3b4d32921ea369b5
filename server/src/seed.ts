// First-start data: the sample banks and the first app version.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BankFileError, parseBankFile } from "./bank_file.ts";
import { type BankFile, type BankValidation, describeProblems } from "./bank_format.ts";
import { importBank } from "./bank_store.ts";
import type { Db } from "./db.ts";

export interface SeedOptions {
  seedDir: string;
  version: string;
  osType: string;
  downloadUrl: string;
}

export interface SeedResult {
  banks: string[];
  skipped: string[];
  version: string | undefined;
}

export const FIRST_VERSION_LINES = ["首次发布", "提供考研政治、会计、医学三个题库"];

/** Reads and checks every bank_*.json of the folder; throws naming the file and its errors. */
export function readSampleBanks(seedDir: string): BankFile[] {
  if (!existsSync(seedDir)) return [];
  return readdirSync(seedDir)
    .filter((name) => /^bank_.+\.json$/.test(name))
    .sort()
    .map((name) => {
      const file = join(seedDir, name);
      let checked: BankValidation;
      try {
        checked = parseBankFile(readFileSync(file));
      } catch (error) {
        throw error instanceof BankFileError ? new Error(`${file}: ${error.message}`) : error;
      }
      if (!checked.ok) throw new Error(`${file} is not a valid bank, ${describeProblems(checked)}`);
      return checked.bank;
    });
}

/**
 * Seeds a database once: on later starts (or after the operator changed the banks) it does nothing.
 * A course already in the database (imported before the first start) is left as it is.
 */
export function seedDatabase(db: Db, options: SeedOptions): SeedResult | undefined {
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").pluck();
  if (seeded.get() !== undefined) return undefined;
  const banks = readSampleBanks(options.seedDir);
  const hasCourse = db.prepare("SELECT 1 FROM courses WHERE id = ?").pluck();
  const hasVersion = db.prepare("SELECT 1 FROM app_versions LIMIT 1").pluck();
  const addVersion = db.prepare(
    "INSERT INTO app_versions (os_type, version, download_url, description, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const markSeeded = db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)");
  const run = db.transaction((): SeedResult | undefined => {
    if (seeded.get() !== undefined) return undefined;
    const now = new Date();
    const result: SeedResult = { banks: [], skipped: [], version: undefined };
    for (const bank of banks) {
      if (hasCourse.get(bank.courseId) !== undefined) {
        result.skipped.push(bank.courseId);
        continue;
      }
      importBank(db, bank, now);
      result.banks.push(bank.courseId);
    }
    if (hasVersion.get() === undefined) {
      addVersion.run(
        options.osType,
        options.version,
        options.downloadUrl,
        JSON.stringify(FIRST_VERSION_LINES),
        now.toISOString(),
      );
      result.version = options.version;
    }
    markSeeded.run(now.toISOString());
    return result;
  });
  return run.immediate();
}
