// The password check: Argon2id with OWASP's parameters, and an unknown name checked all the same.
import * as argon2 from "@node-rs/argon2";
import { describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports. The wrapper still runs the real verify, so results
// stay genuine while the calls can be counted.
vi.mock("@node-rs/argon2", async (original) => {
  const real = await original<typeof argon2>();
  return { ...real, verify: vi.fn(real.verify) };
});

const { hashPassword, normalName, passwordMatches, passwordProblem } = await import(
  "../../src/tool/passwords.ts"
);

describe("passwords", () => {
  it("are Argon2id hashes with 19 MiB, 2 passes and 1 lane, salted", async () => {
    const [one, two] = await Promise.all([hashPassword("correct horse"), hashPassword("correct horse")]);
    // The memory cost is written in KiB: 19 × 1024 = 19456.
    expect(one).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Equal passwords must give different hashes, which holds because a new salt goes into each
    // one.
    expect(one).not.toBe(two);
    expect(await passwordMatches(one, "correct horse")).toBe(true);
    expect(await passwordMatches(one, "correct horsf")).toBe(false);
  });

  it("run a full verify for an unknown name, so it costs what a wrong password costs", async () => {
    const verify = vi.mocked(argon2.verify);
    const stored = await hashPassword("the password");
    // Forgets the calls recorded so far but keeps the wrapped function, so the count below covers
    // the next two checks alone.
    verify.mockClear();
    expect(await passwordMatches(stored, "a wrong one")).toBe(false);
    expect(await passwordMatches(undefined, "a wrong one")).toBe(false);
    // Two calls mean that the undefined hash did not return early. Index 1 below is that second
    // call.
    expect(verify).toHaveBeenCalledTimes(2);
    // The unknown name's check is against an Argon2id hash of the same parameters.
    expect(verify.mock.calls[1]![0]).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it("never let an unreadable stored hash sign in", async () => {
    expect(await passwordMatches("not a hash", "anything")).toBe(false);
  });

  it.each([
    ["short", "1234567", "short"],
    ["8 characters", "12345678", undefined],
    ["8 Chinese characters", "八个汉字的密码啊", undefined],
    ["too long", "x".repeat(201), "long"],
  ])("judge a password that is %s", (_, password, problem) => {
    // Length goes by characters, not bytes: the eight Chinese characters take 24 bytes in UTF-8
    // and still count as 8.
    expect(passwordProblem(password)).toBe(problem);
  });

  it.each([
    ["zhang.san", "zhang.san"],
    [" 张三 ", "张三"],
    ["a b", undefined],
    ["<script>", undefined],
    ["x".repeat(41), undefined],
    ["", undefined],
  ])("take the name %j as %j", (name, normal) => {
    // Outer spaces are trimmed, while a space inside the name refuses it.
    expect(normalName(name)).toBe(normal);
  });
});
