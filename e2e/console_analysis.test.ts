// 统计 › 题目分析 in Chromium: a simulated paper with a wrong key (reported by a learner) and a key
// corrected after its first answers; the wrong key is marked in the scatter and the table, opens
// with its groups' choices beside its fault report, and the corrected one shows its figures before
// the change. axe-core on each view, screenshots at desktop and phone width.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { withStore } from "../server/src/tool/bank_commands.ts";
import { addOperator } from "../server/src/tool/operator_commands.ts";
import { writeAnswers } from "../server/test/tool/analysis_fixture.ts";
import { simulate } from "../server/test/tool/item_simulation.ts";
import { axeViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { builtAppDir } from "./support/built_app.ts";
import { startTestServer, type TestServer } from "./support/server.ts";
import { recordFailure, type Shots, shotsFolder, watchPage } from "./support/shots.ts";

const DESKTOP = { width: 1280, height: 800 } as const;
const PHONE = { width: 360, height: 780 } as const;
const OPERATOR = "li.editor";
const PASSWORD = "editor password 7";

// 200 learners on 12 questions; questions 1 and 2 first went out keyed to a distractor.
const SIMULATION = { seed: 7, learners: 200, questions: 12, wrongKeys: 2, hard: 2 };
const sim = simulate(SIMULATION);
const [fixed, wrong] = sim.questions as [(typeof sim.questions)[0], (typeof sim.questions)[0]];

/** Question 1 corrected a week after the first answers, and the same learners answering again. */
async function seed(server: TestServer): Promise<void> {
  await withStore(server.database, async (store) => {
    await store.importBank(sim.bank, new Date("2026-10-31T00:00:00Z"));
    await writeAnswers(store, sim.answers);
    const corrected = structuredClone(sim.bank);
    corrected.examClasses[0]!.papers[0]!.questions[0]!.correct = [`选项 ${fixed.trueKey}`];
    await store.importBank(corrected, new Date("2026-11-10T00:00:00Z"));
    const again = simulate({ ...SIMULATION, start: new Date("2026-11-11T00:00:00Z") });
    await writeAnswers(store, again.answers, sim.answers.length + 1);
    await store.saveReport({
      kind: "fault",
      values: ["u1", sim.paperId, "模拟试卷", wrong.id],
      receivedAt: "2026-11-20T00:00:00.000Z",
    });
    await addOperator(store, { name: OPERATOR, role: "editor", password: PASSWORD }, null, new Date());
  });
}

describe("the console's item analysis", () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  let shots: Shots;
  const found = new Map<string, string[]>();

  beforeAll(async () => {
    server = await startTestServer({ staticDir: builtAppDir() });
    await seed(server);
    browser = await launchBrowser();
    const desk = await browser.newContext({
      viewport: { ...DESKTOP },
      locale: "zh-CN",
      acceptDownloads: true,
    });
    page = await desk.newPage();
    shots = shotsFolder("console-analysis");
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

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

  it("marks the wrong key in the scatter and the table, and opens it beside its fault report", async () => {
    const seen = watchPage(page);
    onTestFailed(() => recordFailure(shots, page, seen));
    await page.goto(new URL("console/#/stats", server.url).href);
    await page.getByLabel("用户名").fill(OPERATOR);
    await page.getByLabel("密码").fill(PASSWORD);
    await main().getByRole("button", { name: "登录", exact: true }).click();
    await heading("统计", 1).waitFor();
    await page.getByRole("navigation", { name: "统计" }).getByRole("link", { name: "题目分析" }).click();
    const card = main().getByRole("region", { name: /^模拟试卷/ });
    await card.waitFor();

    // The wrong key, reported, comes first in the table, marked as a fault.
    const firstRow = card.getByRole("table").locator("tbody tr").first();
    await firstRow.getByRole("link", { name: wrong.id, exact: true }).waitFor();
    expect(await firstRow.getAttribute("class")).toContain("flagged");
    expect(await firstRow.locator(".flag.fault").innerText()).toBe("答案存疑");
    // In the scatter its dot is a fault's: red and larger than a sound question's.
    const dot = card.getByRole("link", { name: new RegExp(`^题目 ${wrong.id}（第 2 题）：.*答案存疑$`) });
    const sound = card
      .getByRole("link", { name: /^题目 \d+（第 \d+ 题）：难度 [\d.]+%，区分度 [\d.]+$/ })
      .first();
    const radius = (link: typeof dot) => link.locator("circle").getAttribute("r");
    expect([await radius(dot), await radius(sound)]).toEqual(["7", "5"]);
    await look("analysis");

    // The download is the same analysis as a workbook.
    const downloading = page.waitForEvent("download");
    await main().getByRole("button", { name: "下载 .xlsx" }).click();
    expect((await downloading).suggestedFilename()).toBe("analysis.xlsx");

    // Opened from its dot: the evidence, the groups' choices, and the learner's report beside them.
    await dot.click();
    const panel = main().locator(".question-detail");
    await heading(`题目 ${wrong.id}（「模拟试卷」第 2 题）`, 2).waitFor();
    await panel
      .getByText(
        new RegExp(
          `^答案存疑：答案可能是 ${wrong.trueKey}：高分组 \\d+ % 选 ${wrong.trueKey}，选 ${wrong.bankKey}（现答案）的只有 \\d+ %$`,
        ),
      )
      .waitFor();
    const bars = panel.getByRole("list", { name: "全部作答各选项的选择比例" }).getByRole("listitem");
    expect((await bars.allInnerTexts()).map((text) => text.split(/\s/)[0])).toEqual(["A", "B", "C", "D"]);
    await panel.getByText(/^待处理 1 条（/).waitFor();
    await look("analysis-wrong-key");

    // The corrected question: its figures since the change beside those before it.
    await page.goto(new URL(`console/#/stats/analysis/${fixed.id}`, server.url).href);
    await heading(`题目 ${fixed.id}（「模拟试卷」第 1 题）`, 2).waitFor();
    const after = panel.locator(".figures").filter({ has: page.getByRole("heading", { name: /修改后$/ }) });
    const before = panel.locator(".figures").filter({ has: page.getByRole("heading", { name: "修改前" }) });
    await after.getByText(new RegExp(`答案 ${fixed.trueKey}$`)).waitFor();
    await before.getByText(new RegExp(`答案 ${fixed.bankKey}$`)).waitFor();
    const marked = before.getByRole("listitem").filter({ hasText: "当时答案" });
    expect((await marked.innerText()).split(/\s/)[0]).toBe(fixed.bankKey);
    await panel.getByText("没有待处理的反馈。").waitFor();
    await look("analysis-corrected");

    expect(Object.fromEntries(found)).toEqual(Object.fromEntries([...found.keys()].map((key) => [key, []])));
    expect(seen.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
