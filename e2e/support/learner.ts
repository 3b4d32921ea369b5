// What a learner does on the screens, in the screens' own words: the texts and roles they show.
import type { Locator, Page } from "playwright-core";

export const HOME_TITLE = "BrenloApp-自由的刷题空间";
export const LETTERS = ["A", "B", "C", "D"] as const;

/** The title of the screen on top (covered screens are hidden from the accessibility tree). */
export function screenTitle(page: Page, title: string): Locator {
  return page.getByRole("heading", { level: 1, name: title, exact: true });
}

export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await screenTitle(page, HOME_TITLE).waitFor();
}

/** A bank row of the home screen: its title over its description, as one button. */
export function bankRow(page: Page, bank: string): Locator {
  return page.getByRole("button", { name: new RegExp(`^${bank}`) });
}

/** Home → bank → exam class → paper: ends on the quiz page of that paper. */
export async function openPaper(
  page: Page,
  road: { bank: string; examClass: string; paper: string },
  shoot?: (name: string) => Promise<void>,
): Promise<void> {
  await bankRow(page, road.bank).tap();
  await screenTitle(page, road.bank).waitFor();
  await shoot?.("exam-home");
  await page.getByRole("button", { name: road.examClass, exact: true }).tap();
  await screenTitle(page, road.examClass).waitFor();
  await page.getByRole("tab", { name: "刷题计划", selected: true }).waitFor();
  await shoot?.("menu");
  await page.getByRole("button", { name: road.paper, exact: true }).tap();
  await screenTitle(page, road.paper).waitFor();
}

/** The option key the app shows beside a check box: letter, one blank, the option's text. */
export function optionKey(position: number, text: string): string {
  return `${LETTERS[position]} ${text}`;
}

export function optionBox(page: Page, position: number, text: string): Locator {
  return page.getByRole("checkbox", { name: optionKey(position, text), exact: true });
}

/** The bottom bar's items: "上一题", "答题卡 i/n", "下一题" or "提交答题". */
export function barItem(page: Page, label: string | RegExp): Locator {
  return page.getByRole("button", { name: label, exact: typeof label === "string" });
}

/** The letter notation the app sends: each letter followed by one blank. */
export function letters(positions: readonly number[]): string {
  return positions.map((p) => `${LETTERS[p]} `).join("");
}

/** A toast with this text is on screen. */
export function toast(page: Page, text: string): Locator {
  return page.getByRole("status").getByText(text, { exact: true });
}

/** The open dialog with this title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title, exact: true });
}
