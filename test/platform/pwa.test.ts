/*
 * Checks that the service worker is registered only in a production build, outside the native
 * shell and where the browser offers a container, and not before the page has loaded. Each test
 * gets a fake host with a working setup, overrides one part of it, and fires the load event by
 * hand through load().
 */
import { describe, expect, it, vi } from "vitest";
import { logEntries } from "../../lib/platform/log";
import { type PwaHost, registerServiceWorker } from "../../lib/platform/pwa";

function host(overrides: Partial<PwaHost> = {}) {
  const registration = { scope: "/" } as ServiceWorkerRegistration;
  const register = vi.fn(async (_url: string | URL, _options?: RegistrationOptions) => registration);
  let loaded: (() => void) | undefined;
  const value: PwaHost = {
    production: true,
    native: false,
    container: { register },
    baseUrl: "/",
    // The callback is kept instead of run, so a test can look at the state before loading. If none
    // was handed over, load() does nothing.
    afterLoad: (callback) => {
      loaded = callback;
    },
    ...overrides,
  };
  return { value, register, registration, load: () => loaded?.() };
}

describe("registerServiceWorker", () => {
  it.each([
    ["a development build", { production: false }],
    ["the Android shell", { native: true }],
    ["a browser without workers or an insecure page", { container: undefined }],
  ])("registers nothing in %s", async (_name, overrides) => {
    const { value, register, load } = host(overrides);
    const registered = registerServiceWorker(value);
    // Loading is played here too, so a registration that was merely put off would also be caught.
    load();
    await expect(registered).resolves.toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it("registers the build's sw.js for the app's base path once the page has loaded", async () => {
    const { value, register, registration, load } = host({ baseUrl: "/app/" });
    const registered = registerServiceWorker(value);
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(registered).resolves.toBe(registration);
    // The base path goes in front of the script name and is the scope as well: "/app/" gives
    // "/app/sw.js". With updateViaCache "none" the browser goes past its HTTP cache when it checks
    // the worker for updates.
    expect(register).toHaveBeenCalledExactlyOnceWith("/app/sw.js", {
      scope: "/app/",
      updateViaCache: "none",
    });
  });

  it("logs a failed registration and lets the app run on", async () => {
    const { value, load } = host({
      container: { register: () => Promise.reject(new Error("SecurityError")) },
    });
    const registered = registerServiceWorker(value);
    load();
    await expect(registered).resolves.toBeUndefined();
    // The log is shared by the module, so the newest entry is the one to read.
    expect(logEntries().at(-1)?.message).toBe("service worker not registered: Error: SecurityError");
  });
});
