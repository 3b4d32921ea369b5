// Operators' passwords: Argon2id with OWASP's parameters (19 MiB, 2 passes, 1 lane), and the rules
// for names and passwords that the console and the bank tool share.
import { randomBytes } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";

const ARGON2 = {
  // 2 is Argon2id (the package's const enum cannot be imported under isolatedModules).
  algorithm: 2,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
export const NAME_MAX = 40;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

let dummy: Promise<string> | undefined;

/**
 * Checks the password against the stored hash; without one (an unknown name) against a hash of a
 * random password, so that an unknown name costs the same time as a wrong password.
 */
export async function passwordMatches(storedHash: string | undefined, password: string): Promise<boolean> {
  dummy ??= hashPassword(randomBytes(16).toString("hex"));
  const against = storedHash ?? (await dummy);
  let right: boolean;
  try {
    right = await verify(against, password);
  } catch {
    // A stored hash that cannot be read signs nobody in.
    right = false;
  }
  return right && storedHash !== undefined;
}

/** Names as typed, in one Unicode form; letters, digits, `.`, `_` and `-`. */
export function normalName(name: string): string | undefined {
  const normal = name.normalize("NFC").trim();
  return new RegExp(`^[\\p{L}\\p{N}._-]{1,${NAME_MAX}}$`, "u").test(normal) ? normal : undefined;
}

export type PasswordProblem = "short" | "long";

export function passwordProblem(password: string): PasswordProblem | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return "short";
  if (length > PASSWORD_MAX) return "long";
  return undefined;
}
