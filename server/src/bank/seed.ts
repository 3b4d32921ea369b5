// First-start data: the sample banks and the first app version.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BankFileError, parseBankFile } from "./bank_file.ts";
import { type BankFile, type BankValidation, describeProblems } from "./bank_format.ts";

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
      if (!checked.ok) throw new Error(`${file} is not a valid bank, ${describeProblems(checked, "en")}`);
      return checked.bank;
    });
}
