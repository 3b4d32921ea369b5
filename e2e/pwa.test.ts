// The installable web app in a real Chromium: the manifest, the service worker keeping the app's
// files, starting with the server gone, and a new build replacing the old files.
import { readdirSync, rmSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { buildApp } from "./support/build.ts";
import { builtAppDir } from "./support/built_app.ts";
import { startTestServer, type TestServer } from "./support/server.ts";

const HOME_TITLE = "BrenloApp-自由的刷题空间";
const EXAM_LIST_FAILED = "获取考级列表出现场错误，请重试或者反馈我们";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** The files of a build, as paths relative to its folder. */
function filesOf(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(root, path) : [relative(root, path).split(sep).join("/")];
  });
}

/** Every cache of the page's origin, by name, with the addresses it holds. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      result[name] = (await cache.keys()).map((request) => request.url);
    }
    return result;
  });
}

/** Waits until a service worker controls the page (the first start installs and claims it). */
async function waitForController(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const controlled = (async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    })();
    const late = new Promise((_resolve, reject) =>
      setTimeout(() => reject(new Error("no service worker took control within 20 s")), 20000),
    );
    await Promise.race([controlled, late]);
  });
}

/** Keeps, in every document the page opens, the worker that controlled it when it began. */
async function noteStartingController(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { startingController: ServiceWorker | null }).startingController =
      navigator.serviceWorker.controller;
  });
}

/**
 * Waits until a worker other than the one that began controlling the page is `activated`: its
 * install has kept every file and its activation has removed the old caches. Fails at once if it
 * becomes redundant (an install that could not keep a file).
 */
async function waitForNextWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const starting = (window as unknown as { startingController: ServiceWorker | null }).startingController;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!starting || !registration) throw new Error("the page began without a service worker");
    const activated = (worker: ServiceWorker) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (worker.state === "activated") resolve();
          else if (worker.state === "redundant") reject(new Error("the new service worker became redundant"));
          else return false;
          return true;
        };
        if (!check()) worker.addEventListener("statechange", check);
      });
    for (;;) {
      // Checked and listened for in one go, so an update found in between is not missed.
      const newest = registration.installing ?? registration.waiting ?? registration.active;
      if (newest && newest !== starting) return activated(newest);
      await new Promise((resolve) => registration.addEventListener("updatefound", resolve, { once: true }));
    }
  });
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src ?? "");

describe("installable web app", () => {
  let browser: Browser;
  let buildDir: string;
  let server: TestServer;
  let context: BrowserContext | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    buildDir = builtAppDir();
    server = await startTestServer({ staticDir: buildDir });
    cleanups.push(() => server.dispose());
    browser = await launchBrowser();
    cleanups.push(() => browser.close());
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it("serves a valid manifest whose icons load, on a page that fits the phone", async () => {
    const opened = await newPhonePage(browser);
    context = opened.context;
    const { page } = opened;
    const cdp = await context.newCDPSession(page);
    // A phone with a notch (32 px) and a gesture bar (24 px).
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: 32, bottom: 24, left: 0, right: 0 },
    });
    await page.goto(server.url);

    const href = await page.locator("link[rel=manifest]").getAttribute("href");
    const manifestUrl = new URL(href ?? "", server.url).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/(manifest\+)?json/);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: "Brenloapp",
      short_name: "Brenloapp",
      display: "standalone",
      orientation: "portrait",
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.url);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(server.url);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const themeMeta = await page.locator("meta[name=theme-color]").getAttribute("content");
    expect(themeMeta?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());

    const icons = manifest.icons.map((icon) => ({ ...icon, purpose: icon.purpose ?? "any" }));
    expect(icons.filter((icon) => icon.purpose.split(" ").includes("any")).map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
    expect(icons.some((icon) => icon.purpose.split(" ").includes("maskable"))).toBe(true);
    for (const icon of icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()["content-type"]).toBe(icon.type);
      const png = await image.body();
      expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const favicon = await page.request.get(new URL("/favicon.ico", server.url).href);
    expect(favicon.status()).toBe(200);

    // Chromium's own reading of the manifest: no errors, and nothing stands in the way of installing.
    await waitForController(page);
    const read = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
    expect(read.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Playwright's contexts are incognito-like; that alone is not the app's doing.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

    const viewport = await page.locator("meta[name=viewport]").getAttribute("content");
    expect(viewport).toContain("viewport-fit=cover");
    // No double-tap zoom, while pinching stays possible for those who need it.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(await page.evaluate(() => getComputedStyle(document.body).touchAction)).toBe("manipulation");
    const title = await page.getByText(HOME_TITLE).boundingBox();
    expect(title?.y).toBeGreaterThanOrEqual(32);
  });

  it("starts from its own files with the server gone, and a bank tap then shows the home screen's error", async () => {
    const opened = await newPhonePage(browser);
    context = opened.context;
    const { page } = opened;
    const localServer = await startTestServer({ staticDir: buildDir });
    cleanups.push(() => localServer.dispose());
    await page.goto(localServer.url);
    await expect.poll(() => page.getByText(HOME_TITLE).isVisible()).toBe(true);
    await waitForController(page);

    // The cache holds this build's files (script, styles, banner, font, icons, page), nothing else:
    // not the operators' console, a page of its own that learners never open.
    const caches = await cachedUrls(page);
    const names = Object.keys(caches);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^brenloapp-app-/);
    const cached = caches[names[0]].map((url) => new URL(url).pathname.slice(1)).sort();
    const built = filesOf(buildDir)
      // The server's precompressed copies are other codings of the same files, not files of their own.
      .filter((file) => file !== "sw.js" && !/\.(br|gz)$/.test(file) && !file.startsWith("console/"))
      .sort();
    expect(cached).toEqual(built);
    expect(built).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest"]));
    expect(built.some((file) => /^assets\/.+\.js$/.test(file))).toBe(true);
    expect(built.some((file) => /^assets\/.+\.css$/.test(file))).toBe(true);
    expect(built.some((file) => /^assets\/bottom_bar-.+\.jpg$/.test(file))).toBe(true);
    expect(built.some((file) => /^assets\/.+\.(woff2?|ttf|otf)$/.test(file))).toBe(true);

    await localServer.close();
    await page.reload();
    await expect.poll(() => page.getByText(HOME_TITLE).isVisible()).toBe(true);
    await expect.poll(() => page.getByText("会计题库").isVisible()).toBe(true);
    await page.getByText("会计题库").tap();
    await expect.poll(() => page.getByText(EXAM_LIST_FAILED).isVisible(), { timeout: 20000 }).toBe(true);
    // The server's answers were never kept: only the app's own files are in the cache.
    const after = Object.values(await cachedUrls(page)).flat();
    expect(after.filter((url) => new URL(url).pathname.startsWith("/brenloapp/"))).toEqual([]);
    expect(after).toHaveLength(built.length);
  });

  it("replaces the old build's files with a new build's on the next start", async () => {
    const opened = await newPhonePage(browser);
    context = opened.context;
    const { page } = opened;
    const first = await startTestServer({ staticDir: buildDir });
    cleanups.push(() => first.dispose());
    await page.goto(first.url);
    await waitForController(page);
    const oldScript = await entryScript(page);
    const [oldCache] = Object.keys(await cachedUrls(page));

    // The same address now serves another build (its bundle differs by the server address it holds).
    const nextBuild = await buildApp({ VITE_SERVER_URL: first.url.replace(/\/$/, "") });
    cleanups.push(() => rmSync(nextBuild, { recursive: true, force: true }));
    await first.close();
    const second = await startTestServer({ staticDir: nextBuild, port: first.port });
    cleanups.push(() => second.dispose());

    // The next start still shows the kept build, while the new worker fetches the new one ...
    await noteStartingController(page);
    await page.reload();
    expect(await entryScript(page)).toBe(oldScript);
    await waitForNextWorker(page);
    const names = Object.keys(await cachedUrls(page));
    expect(names).toHaveLength(1);
    expect(names[0]).not.toBe(oldCache);
    // ... and the start after it runs the new build from the new cache, the old one gone.
    await page.reload();
    const newScript = await entryScript(page);
    expect(newScript).not.toBe(oldScript);
    expect(filesOf(nextBuild)).toContain(new URL(newScript).pathname.slice(1));
    await expect.poll(() => page.getByText(HOME_TITLE).isVisible()).toBe(true);
  });
});
