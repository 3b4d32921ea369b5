// The operators' console in Chromium, as a teacher uses it: the first operator made with the bank
// tool, sign-in, a sheet with three faults named by cell, the corrected sheet imported, the new
// question practised on a phone and reported, the report seen with its answer bars and resolved
// with a note, the audit trail, and sign-out ending the session for good. axe-core on every page,
// screenshots at desktop and phone width. Once on SQLite in the test's process, and once on
// PostgreSQL with two server processes, which share sessions and everything else.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it, onTestFailed } from "vitest";
import { COL, QUESTION_SHEET } from "../server/src/bank/sheets/layout.ts";
import type { Engine } from "../server/src/store/store.ts";
import { axeViolations } from "./support/axe.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { bankRow, openHome, optionBox, screenTitle, toast } from "./support/learner.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { startServerProcess } from "./support/server_process.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

const ROOT = join(import.meta.dirname, "..");
const OPERATOR = "王老师";
const PASSWORD = "correct horse battery 42";
const DESKTOP = { width: 1280, height: 800 } as const;
const PHONE = { width: 360, height: 780 } as const;

const NEW_PAPER = "控制台新增练习";
const NEW_QUESTION = {
  content: "资产负债表反映的是企业在某一特定日期的（  ）。",
  options: ["财务状况", "经营成果", "现金流量", "所有者权益变动"],
  explain: "资产负债表是反映企业在某一特定日期财务状况的报表。",
};

/** The console's runs: each engine once, PostgreSQL with two server processes where the run has it. */
const RUNS: { engine: Engine; workers: number }[] = [
  { engine: "sqlite", workers: 1 },
  ...(inject("pgUrl") ? [{ engine: "postgres" as const, workers: 2 }] : []),
];

/** `npm run bank -- ARGS` against the server's database, the password on standard input. */
function bankTool(server: TestServer, args: string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", "bank", "--", ...args], {
      cwd: ROOT,
      env: { ...process.env, ...server.database.env, LANG: "C.UTF-8" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk));
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve(output) : reject(new Error(`bank tool ${code}: ${output}`)),
    );
    child.stdin.end(input);
  });
}

/** A row of the question sheet, by column. */
function sheetRow(cells: Partial<Record<keyof typeof COL | "optionB" | "optionC" | "optionD", string>>) {
  const row: (string | null)[] = Array(11).fill(null);
  const at = {
    ...COL,
    optionB: COL.firstOption + 1,
    optionC: COL.firstOption + 2,
    optionD: COL.firstOption + 3,
  };
  for (const [key, value] of Object.entries(cells)) row[at[key as keyof typeof at]] = value ?? null;
  return row;
}

function newRows(faulty: boolean) {
  const base = { examClass: "初级会计实务", paper: NEW_PAPER, type: "单选题" };
  const options = {
    firstOption: NEW_QUESTION.options[0],
    optionB: NEW_QUESTION.options[1],
    optionC: NEW_QUESTION.options[2],
    optionD: NEW_QUESTION.options[3],
  };
  return [
    // A key naming no option.
    sheetRow({
      ...base,
      ...options,
      content: NEW_QUESTION.content,
      correct: faulty ? "E" : "A",
      explain: NEW_QUESTION.explain,
    }),
    // A type the sheet does not know.
    sheetRow({
      ...base,
      ...options,
      type: faulty ? "问答题" : "单选题",
      content: "利润表反映企业在一定期间的（  ）。",
      explain: "利润表反映企业在一定会计期间的经营成果。",
      correct: "B",
    }),
    // No wording at all.
    sheetRow({
      ...base,
      ...options,
      content: faulty ? "" : "现金流量表反映企业一定期间的（  ）。",
      explain: "现金流量表反映企业一定会计期间现金和现金等价物的流入和流出。",
      correct: "C",
    }),
  ];
}

/**
 * The exported bank with its last question left out (so the import removes one) and three new
 * questions after it: faulty, or corrected. Gives the file and the sheet rows of the new questions.
 */
async function editedSheet(exported: string, out: string, faulty: boolean): Promise<number[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(exported);
  const sheet = workbook.getWorksheet(QUESTION_SHEET)!;
  sheet.spliceRows(sheet.actualRowCount, 1);
  const first = sheet.actualRowCount + 1;
  const rows = newRows(faulty);
  rows.forEach((cells, i) => {
    const row = sheet.getRow(first + i);
    cells.forEach((value, c) => {
      row.getCell(c + 1).value = value;
    });
    row.commit();
  });
  await workbook.xlsx.writeFile(out);
  return rows.map((_, i) => first + i);
}

/** Drops a file from this machine onto the element, as a file dragged from the desktop is. */
async function dropFile(page: Page, selector: string, path: string, name: string): Promise<void> {
  const bytes = readFileSync(path).toString("base64");
  const transfer = await page.evaluateHandle(
    ({ bytes, name }) => {
      const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(
        new File([data], name, { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" }),
      );
      return transfer;
    },
    { bytes, name },
  );
  await page.dispatchEvent(selector, "dragover", { dataTransfer: transfer });
  await page.dispatchEvent(selector, "drop", { dataTransfer: transfer });
}

describe.each(RUNS)("the console on $engine with $workers server process(es)", ({ engine, workers }) => {
  let server: TestServer;
  let browser: Browser;
  let desk: BrowserContext;
  let page: Page;
  let shots: Shots;
  const dir = mkdtempSync(join(tmpdir(), "brenloapp console 控制台-"));
  const found = new Map<string, string[]>();

  beforeAll(async () => {
    server =
      workers > 1
        ? await startServerProcess({ staticDir: builtAppDir(), engine, workers })
        : await startTestServer({ staticDir: builtAppDir(), engine });
    browser = await launchBrowser();
    desk = await browser.newContext({ viewport: { ...DESKTOP }, locale: "zh-CN", acceptDownloads: true });
    page = await desk.newPage();
    shots = shotsFolder(engine === "sqlite" ? "console" : `console-${engine}`);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A picture at desktop width and one at phone width, and axe-core's verdict on the page. */
  const look = async (name: string) => {
    found.set(name, await axeViolations(page));
    await shots.take(page, name);
    await page.setViewportSize({ ...PHONE });
    await shots.take(page, `${name}-360`);
    await page.setViewportSize({ ...DESKTOP });
  };
  const main = () => page.getByRole("main");
  const heading = (name: string | RegExp, level?: number) =>
    main().getByRole("heading", { name, ...(level ? { level } : {}), exact: typeof name === "string" });
  const button = (name: string | RegExp) =>
    main().getByRole("button", { name, exact: typeof name === "string" });
  const openPage = async (title: string) => {
    await page
      .getByRole("navigation", { name: "主菜单" })
      .getByRole("link", { name: title, exact: true })
      .click();
    await heading(title, 1).waitFor();
  };

  it("signs in, imports a corrected sheet, resolves a learner's report and signs out for good", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    const consoleUrl = new URL("console/", server.url).href;

    // No account yet: the sign-in page says how to make the first one.
    await page.goto(consoleUrl);
    await main().getByText("npm run bank -- operator add 用户名 --role admin").waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    await look("first-operator");

    expect(
      await bankTool(
        server,
        ["operator", "add", OPERATOR, "--role", "admin", "--password-stdin"],
        `${PASSWORD}\n`,
      ),
    ).toContain(OPERATOR);
    await page.reload();
    await page.getByLabel("用户名").fill(OPERATOR);
    await page.getByLabel("密码").fill("not the password");
    await button("登录").click();
    await main().getByRole("alert").getByText(/./).waitFor();
    const refused = await main().getByRole("alert").innerText();
    await look("sign-in-refused");
    await page.getByLabel("密码").fill(PASSWORD);
    await button("登录").click();
    await heading("题库", 1).waitFor();
    expect(refused).not.toBe("");

    // 题库: the three banks; the accounting bank downloaded as a sheet.
    const banks = main().getByRole("table");
    for (const name of ["会计题库"]) await banks.getByRole("rowheader", { name, exact: true }).waitFor();
    expect(await banks.locator("tbody tr").count()).toBe(3);
    await look("banks");
    const downloading = page.waitForEvent("download");
    await button("下载 .xlsx：会计题库").click();
    const exported = join(dir, "exported.xlsx");
    await (await downloading).saveAs(exported);

    // A sheet with three faults: each named by its cell, and marked in the sheet's rows.
    const faulty = join(dir, "会计题库 有错.xlsx");
    const [keyRow, typeRow, wordingRow] = await editedSheet(exported, faulty, true);
    await button("导入表格到「会计题库」").click();
    await page.locator(".drop-zone input[type=file]").setInputFiles(faulty);
    await heading(/有 3 处问题，未导入$/).waitFor();
    const problems = main().getByRole("table", { name: /^问题/ });
    const cells = await problems.locator("tbody tr td:first-child").allInnerTexts();
    expect(cells).toEqual([`J${keyRow}`, `D${typeRow}`, `E${wordingRow}`]);
    const marked = await main()
      .getByRole("table", { name: /^表格中的相关行/ })
      .locator("td.bad")
      .evaluateAll((tds) =>
        tds.map((td) => {
          const row = td.parentElement!.querySelector("th")!.textContent;
          const col = String.fromCharCode(64 + (td as HTMLTableCellElement).cellIndex);
          return `${col}${row}`;
        }),
      );
    expect(marked.sort()).toEqual([`D${typeRow}`, `E${wordingRow}`, `J${keyRow}`].sort());
    expect(await button("导入").count()).toBe(0);
    await look("sheet-faults");

    // The corrected sheet, dropped on the page: three added, one removed, asked again, imported.
    const corrected = join(dir, "corrected.xlsx");
    await editedSheet(exported, corrected, false);
    // Sent over a slow line, the upload shows how far it has come.
    const line = await desk.newCDPSession(page);
    await line.send("Network.enable");
    const slow = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 4 * 1024 };
    await line.send("Network.emulateNetworkConditions", slow);
    await dropFile(page, ".drop-zone", corrected, "会计题库 改好.xlsx");
    await main()
      .getByText(/^正在上传「会计题库 改好\.xlsx」：\d+ KB \/ \d+ KB$/)
      .waitFor();
    await main().getByRole("progressbar", { name: "上传进度" }).waitFor();
    await line.send("Network.emulateNetworkConditions", { ...slow, uploadThroughput: -1 });
    await heading(/^「会计题库 改好\.xlsx」检查通过/).waitFor();
    const counts = await main().locator(".plan-counts li").allInnerTexts();
    expect(counts.slice(0, 4).map((text) => text.replace(/\s+/g, ""))).toEqual([
      "新增3题",
      "修改0题",
      "只改解析0题",
      "删除1题",
    ]);
    await look("sheet-clean");
    await button("导入").click();
    const ask = page.getByRole("dialog", { name: "确认删除题目" });
    await ask.waitFor();
    await look("confirm-remove");
    await ask.getByRole("button", { name: "删除 1 题并导入" }).click();
    await main()
      .getByRole("status")
      .getByText(/^已把「会计题库 改好\.xlsx」导入「会计题库」：新增 3 题/)
      .waitFor();
    await look("imported");

    // A learner practises the new question on a phone, answers it wrongly and reports it.
    const phone = await newPhonePage(browser);
    const learner = phone.page;
    await openHome(learner, server.url);
    await bankRow(learner, "会计题库").tap();
    await screenTitle(learner, "会计题库").waitFor();
    await learner.getByRole("button", { name: "初级会计实务", exact: true }).tap();
    await screenTitle(learner, "初级会计实务").waitFor();
    await learner.getByRole("button", { name: NEW_PAPER, exact: true }).tap();
    await screenTitle(learner, NEW_PAPER).waitFor();
    await learner.getByRole("main").getByText(NEW_QUESTION.content).waitFor();
    await optionBox(learner, 1, NEW_QUESTION.options[1]!).tap();
    await learner.getByRole("button", { name: "提交答案", exact: true }).tap();
    await learner.getByRole("main").getByText("回答错误了哦 ~ 继续努力，加油鸭", { exact: true }).waitFor();
    await learner.getByRole("button", { name: "答案内容报错", exact: true }).tap();
    await toast(learner, "成功报错，我们会及时处理哒").waitFor();
    await phone.context.close();

    // 问题反馈: the report, the question with its key, explanation and answer bars.
    await openPage("问题反馈");
    await main().getByRole("link", { name: NEW_QUESTION.content }).waitFor();
    await look("reports");
    await main().getByRole("link", { name: NEW_QUESTION.content }).click();
    await heading(/^题目 \d+$/).waitFor();
    const detail = main().locator(".question-detail");
    await detail.getByText("正确答案：A", { exact: true }).waitFor();
    await detail.getByText(NEW_QUESTION.explain).waitFor();
    const bars = await detail
      .getByRole("list", { name: "各选项的作答" })
      .getByRole("listitem")
      .allInnerTexts();
    expect(bars.map((text) => text.replace(/\s+/g, " ").trim())).toEqual([
      "A 财务状况 正确 选 0 次：答对 0，答错 0",
      "B 经营成果 选 1 次：答对 0，答错 1",
      "C 现金流量 选 0 次：答对 0，答错 0",
      "D 所有者权益变动 选 0 次：答对 0，答错 0",
    ]);
    await look("report-question");
    const note = "答案核对无误，学员选错了";
    await detail.getByLabel("处理说明（可选）").fill(note);
    await detail.getByRole("button", { name: "标记已处理" }).click();
    await detail.getByRole("status").getByText("已把 1 条反馈标记为已处理。").waitFor();
    await main().getByText("没有待处理的反馈。", { exact: true }).first().waitFor();
    const handled = main().getByRole("table").filter({ hasText: "处理时间" });
    await handled.getByRole("cell", { name: note, exact: true }).waitFor();
    await look("report-handled");

    // 统计, 版本, 账号: each page as the admin sees it.
    await openPage("统计");
    await main().locator(".chart-box canvas").first().waitFor();
    await main().getByRole("table").getByRole("cell", { name: NEW_QUESTION.content, exact: true }).waitFor();
    await look("stats");
    await openPage("版本");
    await page.getByLabel("版本号（例如 1.2.0）").fill("1.0.1");
    await page.getByLabel("下载地址（http 或 https）").fill("https://example.org/brenloapp-1.0.1.apk");
    await page.getByLabel("更新说明（每行一条）").fill("修正了题目解析的显示");
    await button("发布").click();
    await main().getByRole("cell", { name: "修正了题目解析的显示" }).waitFor();
    await look("versions");
    await openPage("账号");
    await main().getByRole("rowheader", { name: OPERATOR }).waitFor();
    await page.getByLabel("用户名").fill("li.editor");
    await page.getByLabel("角色").selectOption("editor");
    await page.getByLabel("初始密码").fill("editor password 7");
    await button("添加").click();
    await main().getByRole("rowheader", { name: "li.editor" }).waitFor();
    await look("accounts");

    // An editor, signed in on another machine, is offered the banks, reports and stats only.
    const other = await browser.newContext({ viewport: { ...DESKTOP }, locale: "zh-CN" });
    const editor = await other.newPage();
    await editor.goto(`${consoleUrl}#/accounts`);
    await editor.getByLabel("用户名").fill("li.editor");
    await editor.getByLabel("密码").fill("editor password 7");
    await editor.getByRole("button", { name: "登录", exact: true }).click();
    await editor.getByRole("heading", { name: "题库", level: 1, exact: true }).waitFor();
    const menu = editor.getByRole("navigation", { name: "主菜单" }).getByRole("link");
    expect(await menu.allInnerTexts()).toEqual(["题库", "问题反馈", "统计"]);
    await other.close();

    // 日志: the import, the resolve with its note, the sign-ins, the refused one.
    await openPage("日志");
    const audit = main().getByRole("table");
    await audit.getByRole("row").filter({ hasText: "处理反馈" }).filter({ hasText: note }).waitFor();
    await audit
      .getByRole("row")
      .filter({ hasText: "导入题库" })
      .filter({ hasText: "会计题库 改好.xlsx" })
      .waitFor();
    await audit.getByRole("row").filter({ hasText: "登录失败" }).waitFor();
    await audit.getByRole("row").filter({ hasText: "发布版本" }).waitFor();
    await look("audit");

    // Sign-out ends the session in the database: the old cookie opens nothing, in any process.
    const [cookie] = (await desk.cookies()).filter((c) => c.path === "/console");
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe("Strict");
    await page.getByRole("button", { name: "退出登录" }).click();
    await main().getByText("已退出登录。").waitFor();
    await look("signed-out");
    const thief = await browser.newContext({ viewport: { ...DESKTOP }, locale: "zh-CN" });
    await thief.addCookies([cookie!]);
    const stolen = await thief.newPage();
    await stolen.goto(consoleUrl);
    await stolen.getByRole("button", { name: "登录", exact: true }).waitFor();
    for (let i = 0; i < 2 * workers; i++) {
      const answer = await stolen.request.get(new URL("console/api/banks", server.url).href);
      expect(answer.status()).toBe(401);
    }
    await thief.close();

    expect(Object.fromEntries(found)).toEqual(Object.fromEntries([...found.keys()].map((key) => [key, []])));
    // The pages keep to the server's Content Security Policy (no inline script or style refused).
    expect(seen.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
