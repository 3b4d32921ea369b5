import { act, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { logEntries } from "../../lib/platform/log";
import { ToastHost } from "../../lib/platform/toast";
import { G } from "../../lib/utils/global";

const device = vi.hoisted(() => ({
  id: "a1b2c3" as string | undefined,
  manufacturer: "Xiaomi",
  fail: false,
}));

vi.mock("@capacitor/device", () => ({
  Device: {
    getId: async () => {
      if (device.fail) throw new Error("no device");
      return { identifier: device.id };
    },
    getInfo: async () => ({ manufacturer: device.manufacturer, platform: "android" }),
  },
}));

const storeOpening = vi.hoisted(() => ({ fails: false }));

vi.mock("../../lib/platform/store", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../lib/platform/store")>();
  return {
    ...real,
    openStore: () => (storeOpening.fails ? Promise.reject(new Error("no store")) : real.openStore()),
  };
});

const stored = () => localStorage.getItem("CapacitorStorage.androidId");

async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("G.getDeviceInfo", () => {
  beforeEach(() => {
    device.id = "a1b2c3";
    device.manufacturer = "Xiaomi";
    device.fail = false;
    storeOpening.fails = false;
  });

  it("stores the identifier at every start, replacing the earlier one", async () => {
    expect(stored()).toBeNull();
    await G.getDeviceInfo();
    await settle();
    expect(stored()).toBe("a1b2c3!==!Xiaomi");
    device.manufacturer = "HUAWEI";
    await G.getDeviceInfo();
    await settle();
    expect(stored()).toBe("a1b2c3!==!HUAWEI");
  });

  it("resolves before the device has answered", async () => {
    let answered = false;
    const { Device } = await import("@capacitor/device");
    const slow = vi.spyOn(Device, "getId").mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answered = true;
      return { identifier: "late" };
    });
    await G.getDeviceInfo();
    expect(answered).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect(stored()).toBe("late!==!Xiaomi");
    slow.mockRestore();
  });

  it.each([
    ["the device cannot be read", () => (device.fail = true)],
    ["the identifier is missing", () => (device.id = undefined)],
    ["the store cannot be opened", () => (storeOpening.fails = true)],
  ])("when %s, logs and keeps what an earlier start stored", async (_name, breakIt) => {
    localStorage.setItem("CapacitorStorage.androidId", "old!==!Brand");
    breakIt();
    const before = logEntries().length;
    // Started without waiting for it, so it must not reject.
    await expect(G.getDeviceInfo()).resolves.toBeUndefined();
    await settle();
    expect(stored()).toBe("old!==!Brand");
    expect(
      logEntries()
        .slice(before)
        .some((entry) => entry.level === "error"),
    ).toBe(true);
  });
});

describe("G.toast", () => {
  it("shows white text of size 16 on red by default, centred, and resolves once shown", async () => {
    render(<ToastHost />);
    let shown!: Promise<void>;
    act(() => {
      shown = G.toast("同学，请进行答题!");
    });
    await shown;
    const toast = screen.getByText("同学，请进行答题!");
    expect(toast.style.background).toBe("rgb(244, 67, 54)");
    expect(toast.style.color).toBe("#fff");
    expect(toast.style.fontSize).toBe("16px");
    expect(toast.closest("[aria-live]")).toBeTruthy();
  });

  it("uses the colour it is given", async () => {
    render(<ToastHost />);
    let shown!: Promise<void>;
    act(() => {
      shown = G.toast("成功", { color: 0xff4caf50 });
    });
    await shown;
    expect(screen.getByText("成功").style.background).toBe("rgb(76, 175, 80)");
  });
});
