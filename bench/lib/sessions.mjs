// One browser session per target and run: a cold start-up, then the taps measured on that target.
import { BENCH_PAPERS, makePaper, paperName, sampleQuestions } from "../fixtures.mjs";
import { openPage } from "./chromium.mjs";
import { installFirstTapProbe, installProbe } from "./probe.mjs";

export const BANK_TITLES = ["考研政治题库", "会计题库", "医学类题库"];
const BENCH_EXAM_CLASS = "性能测试专用";
export const optionKey = (question, i) => `${"ABCD"[i]} ${question.options[i]}`;

/** Navigation to the three rows in the DOM, and first contentful paint. */
export async function startUp(page, url) {
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(
    () => window.__bench.rowsAt !== undefined && window.__bench.fcpAt !== undefined,
    null,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
  return page.evaluate(() => ({ rows: window.__bench.rowsAt, fcp: window.__bench.fcpAt }));
}

/**
 * Navigation to the first tap on a bank row that opens the loading overlay: the row is tapped
 * every few ms from the moment it is in the DOM, so a tap lost before the app is live shows here.
 */
export async function firstTap(browser, url, rate) {
  const { context, page } = await openPage(browser, rate);
  try {
    await page.addInitScript(installFirstTapProbe, BANK_TITLES[0]);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__firstTap.at !== undefined, null, {
      polling: 50,
      timeout: 60_000,
    });
    return await page.evaluate(() => window.__firstTap.at);
  } finally {
    await context.close();
  }
}

/** Taps the live element showing `text` and waits until the screen shows `shows` (not timed). */
export async function step(page, text, shows) {
  await page.waitForFunction((wanted) => window.__bench.find(wanted) !== undefined, text, {
    polling: 50,
    timeout: 30_000,
  });
  await page.evaluate(
    ([wanted, expected]) => {
      const b = window.__bench;
      return b.tap(b.find(wanted), () => b.shows(expected));
    },
    [text, shows],
  );
}

/** Ticks option `on` of a single-choice question whose option `off` is ticked now (timed). */
export function tick(page, on, off) {
  return page.evaluate(
    ([onKey, offKey]) => {
      const b = window.__bench;
      return b.tap(
        b.checkboxFor(onKey),
        () => b.checkboxFor(onKey)?.checked && !b.checkboxFor(offKey)?.checked,
      );
    },
    [on, off],
  );
}

/** Ticks an option from nothing ticked (not timed). */
export function tickFirst(page, key) {
  return page.evaluate((wanted) => {
    const b = window.__bench;
    return b.tap(b.checkboxFor(wanted), () => b.checkboxFor(wanted)?.checked);
  }, key);
}

export function tapUntil(page, text, shows) {
  return page.evaluate(
    ([wanted, expected]) => {
      const b = window.__bench;
      return b.tap(b.find(wanted), () => b.shows(...expected));
    },
    [text, shows],
  );
}

export async function newSession(browser, rate) {
  const session = await openPage(browser, rate);
  await session.page.addInitScript(installProbe, BANK_TITLES);
  return session;
}

/**
 * From the home screen to the menu screen listing the bench papers; gives the tap on the exam
 * class, timed: its papers come from the network, so the time runs to the end of the first frame
 * that draws them, as for the paper.
 */
export async function toPaperList(page, size) {
  await step(page, BANK_TITLES[0], BENCH_EXAM_CLASS);
  await page.waitForFunction((name) => window.__bench.find(name) !== undefined, BENCH_EXAM_CLASS, {
    polling: 50,
  });
  return page.evaluate(
    ([examClass, paper]) => {
      const b = window.__bench;
      return b.tapDrawn(b.find(examClass), () => b.shows(paper));
    },
    [BENCH_EXAM_CLASS, paperName(size)],
  );
}

/**
 * Taps the live element showing `text`, timed to the first frame that shows every part of `shows`;
 * also tells how much of the tap came after the paper's answer arrived, and after its body reached
 * the page's code.
 */
function timedOpen(page, text, shows) {
  return page.evaluate(
    ([tapped, parts]) => {
      const b = window.__bench;
      const start = performance.now();
      return b
        .tapDrawn(b.find(tapped), () => b.shows(...parts))
        .then((ms) => {
          const fetched = performance
            .getEntriesByType("resource")
            .filter((entry) => entry.name.includes("/findByPaperId?"))
            .at(-1);
          const bodyAt = fetched ? b.bodyAt[fetched.name] : undefined;
          return {
            ms,
            afterResponse: fetched ? start + ms - fetched.responseEnd : Number.NaN,
            afterBody: bodyAt === undefined ? Number.NaN : start + ms - bodyAt,
          };
        });
    },
    [text, shows],
  );
}

/** Taps the paper (timed), and tells how much of the tap came after the paper's answer arrived. */
export async function openPaper(page, size, first) {
  await page.waitForFunction((name) => window.__bench.find(name) !== undefined, paperName(size), {
    polling: 50,
  });
  return timedOpen(page, paperName(size), [first.content, "提交答案"]);
}

/**
 * Taps the answer sheet's control of a question screen (question 2 of `size`) and times it to the
 * frame that shows the sheet: its first heading, and the second one below the badges.
 */
export function openSheet(page, size) {
  return tapUntil(page, `答题卡 2/${size}`, ["答题记录", "题目内容与解析"]);
}

/**
 * The app at one paper size: start-up, then home → exam class (timed: the tap to its papers drawn)
 * → paper (timed from the tap on the paper, and from the paper's answer arriving), tick, submit,
 * 下一题; on the largest paper also the answer sheet and a tap on one of its badges.
 */
export async function appSession(browser, url, rate, size, { sheet }) {
  const { context, page } = await newSession(browser, rate);
  try {
    const out = { startup: await startUp(page, url) };
    const [q1, q2] = makePaper(size, sampleQuestions());
    out.paperList = await toPaperList(page, size);
    const open = await openPaper(page, size, q1);
    out.open = open.ms;
    out.openAfterResponse = open.afterResponse;
    out.openAfterBody = open.afterBody;
    await tickFirst(page, optionKey(q1, 0));
    out.tick = await tick(page, optionKey(q1, 1), optionKey(q1, 0));
    out.submit = await tapUntil(page, "提交答案", ["正确答案："]);
    out.next = await tapUntil(page, "下一题", [q2.content, `答题卡 2/${size}`]);
    if (sheet) {
      await tickFirst(page, optionKey(q2, 1));
      await tapUntil(page, "提交答案", ["正确答案："]);
      out.sheet = await openSheet(page, size);
      out.badge = await tapUntil(page, "2", [q2.content]);
    }
    return out;
  } finally {
    await context.close();
  }
}

/** A comparator: start-up, then a row tap opens the question, tick, submit. */
export async function comparatorSession(browser, url, rate, question) {
  const { context, page } = await newSession(browser, rate);
  try {
    const out = { startup: await startUp(page, url) };
    const keys = question.answerOptionList.map((text, i) => `${"ABCD"[i]} ${text}`);
    out.open = await tapUntil(page, BANK_TITLES[0], [question.titleContent, "提交答案"]);
    await tickFirst(page, keys[0]);
    out.tick = await tick(page, keys[1], keys[0]);
    out.submit = await tapUntil(page, "提交答案", ["正确答案："]);
    return out;
  } finally {
    await context.close();
  }
}

/**
 * The plain open's tap on its first bank row, which fetches the paper of `size` questions and draws
 * its first question: timed as the app's tap on that paper, with the same two parts after the answer.
 */
export function openPlainPaper(page, size) {
  const [first] = makePaper(size, sampleQuestions());
  return timedOpen(page, BANK_TITLES[0], [first.content, "提交答案", `答题卡 1/${size}`]);
}

/** The plain open's address, naming the bench's paper of `size` questions. */
export function plainOpenAddress(url, size) {
  const paper = BENCH_PAPERS.find((candidate) => candidate.size === size);
  if (!paper) throw new Error(`the bench has no paper of ${size} questions`);
  return `${url}?paper=${paper.id}`;
}

/** The plain open: start-up, then the timed tap that opens the paper of `size` questions. */
export async function openComparatorSession(browser, url, rate, size) {
  const { context, page } = await newSession(browser, rate);
  try {
    await startUp(page, plainOpenAddress(url, size));
    const open = await openPlainPaper(page, size);
    return { open: open.ms, openAfterResponse: open.afterResponse, openAfterBody: open.afterBody };
  } finally {
    await context.close();
  }
}

/**
 * The plain-DOM answer sheet: a row tap opens its question (2 of `size`), tick, submit, then the
 * sheet is opened as the app's is (timed).
 */
export async function sheetComparatorSession(browser, url, rate, question, size) {
  const { context, page } = await newSession(browser, rate);
  try {
    await startUp(page, url);
    const keys = question.answerOptionList.map((text, i) => `${"ABCD"[i]} ${text}`);
    await tapUntil(page, BANK_TITLES[0], [question.titleContent, "提交答案"]);
    await tickFirst(page, keys[0]);
    await tick(page, keys[1], keys[0]);
    await tapUntil(page, "提交答案", ["正确答案："]);
    return { sheet: await openSheet(page, size) };
  } finally {
    await context.close();
  }
}
