// Nothing lost by an import: the store keeps the bank each import replaces (the last few per bank,
// on the engine under test), `restore` brings one back with its ids, removing questions needs a yes
// or --replace, and `export` writes over a file only when told to.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BankFile } from "../../src/bank/bank_format.ts";
import { BACKUPS_PER_BANK } from "../../src/store/bank_backups.ts";
import type { Store } from "../../src/store/store.ts";
import { type RunOptions, runBankTool, ToolError, withStore } from "../../src/tool/bank_commands.ts";
import { freshDatabaseEachTest, type TestDatabase } from "../engine.ts";
import { fixtureBank } from "../helpers.ts";

/**
 * Both are set anew before each test; withDb and tool read them when called, so they follow the
 * current database.
 */
let database: TestDatabase;
let dir: string;
freshDatabaseEachTest((fresh) => {
  database = fresh.database;
  dir = fresh.dir;
});

const withDb = <T>(use: (store: Store) => Promise<T>) => withStore(database, use);

/**
 * Runs the tool in this process and gives back its output, exit code and message. Without a
 * confirm function in the options the tool acts as if there were no terminal to ask on.
 */
async function tool(args: string[], options: RunOptions = {}) {
  let out = "";
  try {
    await runBankTool(args, database, (text) => (out += text), undefined, options);
    return { out, code: 0, error: "" };
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
    return { out, code: error.exitCode, error: error.message };
  }
}

/** The bank with the first question's wording changed: one more version of it. */
function edited(bank: BankFile, n: number): BankFile {
  // Cloned because the caller edits the same bank again and again and compares with it later. Ids
  // are copied too, so an import sees one changed question, not a removed and an added one.
  const copy = structuredClone(bank);
  copy.examClasses[0]!.papers[0]!.questions[0]!.content = `第 ${n} 稿`;
  return copy;
}

describe("banks kept before imports", () => {
  it(`keeps the bank each changing import replaces, the last ${BACKUPS_PER_BANK} per bank, and restore brings one back, ids kept`, async () => {
    const versions = await withDb(async (db) => {
      // There was no bank 202 yet, so this import replaces nothing and has no backup to name.
      expect((await db.importBank(fixtureBank("202"))).backupId).toBeUndefined();
      const first = (await db.exportBank("202"))!;
      // The same bank again changes nothing, so nothing is kept.
      expect((await db.importBank(first)).backupId).toBeUndefined();
      await db.importBank(fixtureBank("404"));
      // kept[0] is the first version and kept[n] the export after edit n, so after the loop
      // kept[7] is the bank in place.
      const kept: BankFile[] = [first];
      for (let n = 1; n <= 7; n++) {
        const summary = await db.importBank(edited(first, n));
        expect(summary.backupId).toEqual(expect.any(Number));
        kept.push((await db.exportBank("202"))!);
      }
      const backups = await db.bankBackups("202");
      expect(backups).toHaveLength(BACKUPS_PER_BANK);
      // Ids must run downwards, newest backup first; the index arithmetic below depends on that
      // order.
      expect(backups.map((backup) => backup.id)).toEqual([...backups.map((b) => b.id)].sort((a, b) => b - a));
      // The newest backup is the bank before the last import; the oldest ones are gone.
      for (const [index, backup] of backups.entries()) {
        // With 8 versions in kept, index 0 gives kept[6], the bank before the last import, index 1
        // gives kept[5], and so on back.
        expect((await db.bankBackup(backup.id))!.bank).toEqual(kept[kept.length - 2 - index]);
      }
      // Bank 404 was imported once only, so the changes to bank 202 must have left nothing under
      // its id.
      expect(await db.bankBackups("404")).toEqual([]);
      return { kept, oldest: backups.at(-1)! };
    });

    // Without an id, restore lists the backups. The first two lines are the header and its rule,
    // so rows start at index 2.
    const list = await tool(["restore"]);
    expect(list.out.split("\n")[0]).toMatch(/^backup +bank +name +kept at +questions$/);
    expect(list.out.split("\n").slice(2, 2 + BACKUPS_PER_BANK)).toHaveLength(BACKUPS_PER_BANK);
    const back = await tool(["restore", String(versions.oldest.id)]);
    expect(back.code).toBe(0);
    expect(back.out).toContain("  changed: 1 question");
    expect(back.out).toContain("Replaced bank 202 (会计题库) from backup");
    // kept[8 - 1 - 5] is kept[2], the second draft. That is the oldest backup only while five are
    // kept per bank, so a change of BACKUPS_PER_BANK means changing the 5 here.
    expect(await withDb(async (db) => db.exportBank("202"))).toEqual(
      versions.kept[versions.kept.length - 1 - 5],
    );
    // The restore kept the bank it replaced in turn: it can be undone.
    expect(back.out).toMatch(/The bank as it was is kept as backup (\d+)/);
    const undo = /kept as backup (\d+)/.exec(back.out)![1]!;
    await tool(["restore", undo]);
    expect(await withDb(async (db) => db.exportBank("202"))).toEqual(versions.kept.at(-1));
  });

  it("an import that removes questions asks on a terminal, needs --replace without one, and changes nothing unless told", async () => {
    await withDb((db) => db.importBank(fixtureBank("202")));
    // Exported rather than taken from the fixture, so that it carries ids. The smaller copy then
    // differs from the stored bank by exactly one removed question.
    const before = await withDb(async (db) => (await db.exportBank("202"))!);
    const smaller = structuredClone(before);
    smaller.examClasses[0]!.papers[0]!.questions.pop();
    const file = join(dir, "smaller.json");
    writeFileSync(file, JSON.stringify(smaller));
    const removed = before.examClasses[0]!.papers[0]!.questions.at(-1)!.id!;

    const unasked = await tool(["import", file]);
    expect([unasked.code, unasked.error]).toEqual([
      1,
      `${file}: not imported: it removes 1 question from bank 202. Check the list above, then run it again with --replace (without a terminal nobody can be asked)`,
    ]);
    // The list of removals is printed even though the import is refused, as the error message
    // points the user to it.
    expect(unasked.out).toContain(
      `  removed: 1 question (their answers and reports are kept)\n    ${removed}  `,
    );
    const questions: string[] = [];
    const declined = await tool(["import", file], {
      confirm: async (question) => {
        questions.push(question);
        return false;
      },
    });
    expect([declined.code, declined.error]).toEqual([1, "Not imported; nothing changed."]);
    // One entry: the run without a terminal asked nothing, and the declined one asked once.
    expect(questions).toEqual(["This import removes 1 question from bank 202. Import it? [y/N]"]);
    expect(await withDb((db) => db.exportBank("202"))).toEqual(before);
    // Neither refused import may leave a backup behind, since no bank was replaced.
    expect(await withDb((db) => db.bankBackups())).toEqual([]);

    const zh = await tool(["import", file], {
      lang: "zh",
      confirm: async (question) => {
        questions.push(question);
        return true;
      },
    });
    expect(questions.at(-1)).toBe("这次导入会从题库 202 删除 1 道题。确定导入吗？ [y/N]");
    expect(zh.out).toContain("已替换题库 202（会计题库）");
    // Compared with ids included, so the questions that stay must keep theirs.
    expect(await withDb(async (db) => (await db.exportBank("202"))!)).toEqual(smaller);
  });

  it("export writes over an existing file only after a yes, or with --force", async () => {
    await withDb((db) => db.importBank(fixtureBank("404")));
    const file = join(dir, "bank.json");
    writeFileSync(file, "a teacher's own work");
    const refused = await tool(["export", "404", file]);
    expect([refused.code, refused.error]).toEqual([
      1,
      `${file} already exists: not overwritten (--force writes over it)`,
    ]);
    expect(readFileSync(file, "utf8")).toBe("a teacher's own work");
    // A no at the prompt ends with code 1, just like having no terminal, and leaves the file as it
    // was.
    expect((await tool(["export", "404", file], { confirm: async () => false })).code).toBe(1);
    expect(readFileSync(file, "utf8")).toBe("a teacher's own work");
    expect((await tool(["export", "404", file], { confirm: async () => true })).code).toBe(0);
    expect(JSON.parse(readFileSync(file, "utf8")).courseId).toBe("404");
    writeFileSync(file, "again");
    // No confirm is given here, so --force alone has to be enough.
    expect((await tool(["export", "404", file, "--force"])).out).toBe(
      `Exported bank 404 to ${file}: 1 exam class, 1 paper, 1 question\n`,
    );
    expect(JSON.parse(readFileSync(file, "utf8")).courseId).toBe("404");
  });
});
