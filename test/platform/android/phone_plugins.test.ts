/*
 * Checks what reaches the Capacitor plugins when the app identifies the learner and when it opens
 * an address. The device, preferences and launcher plugins are shared mocks, and the tests read
 * the stored entry or the opened address from their recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { launchUrl } from "../../../lib/platform/url_launcher";
import { G } from "../../../lib/utils/global";

// What the plugins answer in the Android shell: ANDROID_ID and Build.MANUFACTURER.
const phone = vi.hoisted(() => ({
  getId: vi.fn(async () => ({ identifier: "9774d56d682e549c" })),
  getInfo: vi.fn(async () => ({ manufacturer: "Xiaomi", platform: "android" })),
  set: vi.fn(async (_entry: { key: string; value: string }) => {}),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
}));

vi.mock("@capacitor/device", () => ({ Device: { getId: phone.getId, getInfo: phone.getInfo } }));
// Reading gives null for any key, so the app finds no stored identifier.
vi.mock("@capacitor/preferences", () => ({
  Preferences: { set: phone.set, get: async () => ({ value: null }) },
}));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: { openUrl: phone.openUrl, canOpenUrl: async () => ({ value: true }) },
}));

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the learner's identifier on Android", () => {
  beforeEach(() => {
    phone.set.mockClear();
    // mockClear drops recorded calls but keeps the implementation, so the empty manufacturer set
    // by one test would otherwise carry over to the next.
    phone.getInfo.mockImplementation(async () => ({ manufacturer: "Xiaomi", platform: "android" }));
  });

  it("is the device id, '!==!' and the manufacturer, written to Preferences under androidId", async () => {
    await G.getDeviceInfo();
    await settle();
    expect(phone.getId).toHaveBeenCalled();
    expect(phone.getInfo).toHaveBeenCalled();
    expect(phone.set).toHaveBeenCalledExactlyOnceWith({
      key: "androidId",
      value: "9774d56d682e549c!==!Xiaomi",
    });
  });

  it("is not written when the phone reports no manufacturer (the web's stand-in is not used)", async () => {
    phone.getInfo.mockImplementation(async () => ({ manufacturer: "", platform: "android" }));
    await G.getDeviceInfo();
    // Without this wait the check below could pass merely because a late write had not happened
    // yet.
    await settle();
    expect(phone.set).not.toHaveBeenCalled();
  });
});

describe("addresses handed to the Android launcher", () => {
  beforeEach(() => phone.openUrl.mockClear());

  it.each(["https://example.com/brenloapp.apk", "http://192.168.1.20:8080/app.apk"])(
    "opens %s",
    async (url) => {
      await launchUrl(url);
      expect(phone.openUrl).toHaveBeenCalledExactlyOnceWith({ url });
    },
  );

  // Each entry has a scheme other than http or https, or none at all. The canOpenUrl mock says yes
  // to everything, so the refusal has to come from launchUrl itself, before openUrl is called.
  it.each([
    "intent://scan/#Intent;scheme=zxing;package=com.example;end",
    "file:///sdcard/Download/app.apk",
    "javascript:alert(1)",
    "market://details?id=app.brenlo.practice",
    "content://downloads/1",
    "/relative/app.apk",
  ])("never hands %s to the system", async (url) => {
    await expect(launchUrl(url)).rejects.toThrow();
    expect(phone.openUrl).not.toHaveBeenCalled();
  });
});
