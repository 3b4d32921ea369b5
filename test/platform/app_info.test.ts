/*
 * Checks where the installed version name comes from: the build on the web, the native package on
 * a phone, with a failure when the phone gives none.
 */
import { describe, expect, it } from "vitest";
import { type AppInfoSource, installedVersionName } from "../../lib/platform/app_info";

/**
 * The build version differs from what the tests expect, so silently falling back to it would show.
 */
const phone = (nativeVersion: () => Promise<string | undefined>): AppInfoSource => ({
  isNativePlatform: () => true,
  nativeVersion,
  buildVersion: "0.0.1",
});

describe("installedVersionName", () => {
  it("is the build's own version on the web", async () => {
    // The test build defines the app's version as 1.0.0; happy-dom is not a native platform.
    await expect(installedVersionName()).resolves.toBe("1.0.0");
  });

  it("is the package's version name on a phone, not the build's", async () => {
    await expect(installedVersionName(phone(async () => "1.0.10"))).resolves.toBe("1.0.10");
  });

  // The empty case is a single space, so a blank name counts as no name.
  it.each([
    ["absent", async () => undefined],
    ["empty", async () => " "],
    ["unreadable", async () => Promise.reject(new Error("UNIMPLEMENTED"))],
  ])("fails when the phone's version is %s", async (_case, nativeVersion) => {
    await expect(installedVersionName(phone(nativeVersion))).rejects.toThrow();
  });
});
