// The installable app's manifest as Chromium reads it: in the learner's language, with the app's
// own name kept as its title.
import { describe, expect, it } from "vitest";
import { phoneSessionForTests } from "./support/phone_session.ts";

// Loads the served build in the phone session's page, fetches the manifest over Chromium's
// debugging protocol, and checks it against the language the page declares.
describe("the web app's manifest", () => {
  const phone = phoneSessionForTests("web_manifest_language");

  it("is in Chinese, says so, and keeps the name Brenloapp", async () => {
    phone.recordFailures();
    const { page } = phone;
    await page.goto(phone.server.url);
    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[]; data?: string };
    expect(read.errors).toEqual([]);
    // With no manifest data this parses "{}", so the test fails on the missing fields below
    // instead of on a parse error.
    const manifest = JSON.parse(read.data ?? "{}") as Record<string, unknown>;
    const pageLanguage = await page.evaluate(() => document.documentElement.lang);
    expect(manifest).toMatchObject({
      name: "Brenloapp",
      short_name: "Brenloapp",
      lang: pageLanguage,
      dir: "ltr",
    });
    expect(pageLanguage).toBe("zh-CN");
    const description = String(manifest.description);
    expect(description).toMatch(/\p{Script=Han}/u);
    // A single Latin letter fails this, so the description cannot contain even the app's name.
    expect(description).not.toMatch(/[A-Za-z]/);
  });
});
