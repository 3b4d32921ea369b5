/*
 * Checks that only http and https addresses reach the system, and how its answers are passed on.
 * The address test comes first in both canLaunchUrl and launchUrl; after it the launcher is asked,
 * or the browser's window.open when no launcher is given. The fake launcher logs its calls in
 * order, so a test can also prove that none was made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canLaunchUrl, isWebAddress, type Launcher, launchUrl } from "../../lib/platform/url_launcher";

afterEach(() => vi.restoreAllMocks());

/** A system that answers as told and records what it was asked. */
function system(can: boolean, opens = true) {
  const asked: string[] = [];
  const launcher: Launcher = {
    canOpenUrl: async (url) => {
      asked.push(`can ${url}`);
      return can;
    },
    openUrl: async (url) => {
      asked.push(`open ${url}`);
      return opens;
    },
  };
  return { launcher, asked };
}

describe("isWebAddress", () => {
  it.each([
    ["http://127.0.0.1:8080/app.apk", true],
    ["https://downloads.example/brenloapp.apk?v=1.1", true],
    ["HTTPS://EXAMPLE.ORG/A", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///sdcard/a.apk", false],
    ["market://details?id=x", false],
    ["//example.org/a.apk", false],
    ["/a.apk", false],
    ["http:/example.org", false],
    ["http://", false],
    [" https://example.org", false],
    ["", false],
  ])("%j is %s", (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });
});

describe("canLaunchUrl and launchUrl", () => {
  it("never asks the system about an address that is not a web address", async () => {
    // This system says yes to everything, so the refusal can come from the address check alone.
    const { launcher, asked } = system(true);
    await expect(canLaunchUrl("intent://x", launcher)).resolves.toBe(false);
    await expect(launchUrl("intent://x", launcher)).rejects.toThrow(/not a web address/);
    expect(asked).toEqual([]);
  });

  it("asks the system about a web address and opens it", async () => {
    const { launcher, asked } = system(true);
    await expect(canLaunchUrl("https://a.example/x", launcher)).resolves.toBe(true);
    await launchUrl("https://a.example/x", launcher);
    // launchUrl does not ask "can" again: the log holds one question from the first call and one
    // opening from the second.
    expect(asked).toEqual(["can https://a.example/x", "open https://a.example/x"]);
  });

  it("passes on the system's no, and fails when the system did not open the address", async () => {
    await expect(canLaunchUrl("https://a.example/x", system(false).launcher)).resolves.toBe(false);
    // Here the system claims it can open the address and then reports that it did not, which has
    // to surface as a rejection.
    await expect(launchUrl("https://a.example/x", system(true, false).launcher)).rejects.toThrow(
      /did not open/,
    );
  });

  it("opens through the browser on the web", async () => {
    // window.open returning null is not taken as a failure: launchUrl still resolves below.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(canLaunchUrl("http://127.0.0.1:9/app.apk")).resolves.toBe(true);
    await launchUrl("http://127.0.0.1:9/app.apk");
    expect(open).toHaveBeenCalledWith("http://127.0.0.1:9/app.apk", "_blank");
  });
});
