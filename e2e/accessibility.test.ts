// axe-core on every screen of the road, as a screen-reader user meets them: each screen's content
// sits in landmarks (a banner for its bar, a main for the rest), and every text is read in its
// own language.
import { describe, expect, it } from "vitest";
import { axeViolations as violations } from "./support/axe.ts";
import { barItem, dialog, openHome, openPaper, screenTitle } from "./support/learner.ts";
import { phoneSessionForTests } from "./support/phone_session.ts";

const ROAD = { bank: "会计题库", examClass: "初级会计实务", paper: "会计要素与借贷记账法练习" };

describe("accessibility of every screen", () => {
  const phone = phoneSessionForTests("accessibility");

  it("finds nothing on home, exam home, menu, quiz page, answer sheet and the leave dialog", async () => {
    const { page, server } = phone;
    phone.recordFailures();
    const found = new Map<string, string[]>();
    const check = async (screen: string) => {
      await page.waitForFunction(
        () => document.querySelector(".route.is-entering, .route.is-exiting") === null,
      );
      found.set(screen, await violations(page));
    };

    await openHome(page, server.url);
    const language = await page.evaluate(() => document.documentElement.lang);
    await check("home");
    await openPaper(page, ROAD, async (name) => check(name));
    await check("quiz page");
    const first = page.getByRole("main").getByRole("checkbox").first();
    await first.tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).tap();
    await page.getByRole("main").getByText("题目解析").waitFor();
    await check("quiz page, submitted");
    await barItem(page, /^答题卡 /).tap();
    await screenTitle(page, "答题卡").waitFor();
    await check("answer sheet");
    const back = page.getByRole("button", { name: "Back" });
    const backLanguage = await back.getAttribute("lang");
    await back.tap();
    await barItem(page, "下一题").tap();
    await page.getByRole("button", { name: "提交答案", exact: true }).waitFor();
    await page.goBack();
    await dialog(page, "数据丢失提醒").waitFor();
    await check("leave dialog");
    // The barrier carries the toolkit's "Dismiss"; the dialog on it speaks the app's language.
    const barrierLanguage = await page
      .locator(".route-barrier[data-barrier-label]")
      .last()
      .getAttribute("lang");
    const dialogLanguage = await dialog(page, "数据丢失提醒").getAttribute("lang");

    expect(Object.fromEntries(found)).toEqual(Object.fromEntries([...found.keys()].map((key) => [key, []])));
    expect([...found.keys()]).toEqual([
      "home",
      "exam-home",
      "menu",
      "quiz page",
      "quiz page, submitted",
      "answer sheet",
      "leave dialog",
    ]);
    // The Chinese texts are read in Chinese, the toolkit's own English label in English.
    expect(language).toBe("zh-CN");
    expect(backLanguage).toBe("en");
    expect([barrierLanguage, dialogLanguage]).toEqual(["en", "zh-CN"]);
  });
});
