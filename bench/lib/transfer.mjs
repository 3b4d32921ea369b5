// Bytes on the wire for the first screen: everything the page fetches until its three rows, the
// banner image and the icon font are in, and the network has been quiet for a moment.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSize } from "../bytes.mjs";
import { openPage } from "./chromium.mjs";
import { installProbe } from "./probe.mjs";
import { BANK_TITLES } from "./sessions.mjs";

const QUIET_MS = 500;

/**
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {string} dist the served folder, to tell what the files would weigh gzipped
 */
export async function firstScreenTransfer(browser, url, dist) {
  const { context, page, cdp } = await openPage(browser, 1);
  try {
    await page.addInitScript(installProbe, BANK_TITLES);
    const workerCopy = watchServiceWorker(page, context);
    const requests = new Map();
    let lastActivity = Date.now();
    await cdp.send("Network.enable");
    cdp.on("Network.requestWillBeSent", ({ requestId, request, type }) => {
      requests.set(requestId, { url: request.url, type: type ?? "Other", bytes: 0, done: false });
      lastActivity = Date.now();
    });
    cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
      const entry = requests.get(requestId);
      if (entry) Object.assign(entry, { bytes: encodedDataLength, done: true });
      lastActivity = Date.now();
    });
    cdp.on("Network.loadingFailed", ({ requestId }) => {
      const entry = requests.get(requestId);
      if (entry) entry.done = true;
      lastActivity = Date.now();
    });
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(
      () =>
        window.__bench.rowsAt !== undefined &&
        document.fonts.status === "loaded" &&
        [...document.images].every((image) => image.complete),
      null,
      { polling: 50, timeout: 30_000 },
    );
    while (Date.now() - lastActivity < QUIET_MS || [...requests.values()].some((entry) => !entry.done)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const worker = await workerCopy.settle();
    const byType = {};
    let total = 0;
    let gzipBodies = 0;
    for (const entry of requests.values()) {
      byType[entry.type] = (byType[entry.type] ?? 0) + entry.bytes;
      total += entry.bytes;
      gzipBodies += localGzipSize(entry.url, url, dist) ?? entry.bytes;
    }
    return {
      total,
      byType,
      gzipBodies,
      requests: requests.size,
      serviceWorker: worker,
      files: [...requests.values()].map(({ url: address, type, bytes }) => ({
        path: new URL(address).pathname,
        type,
        bytes,
      })),
    };
  } finally {
    await context.close();
  }
}

/**
 * What the page's service worker downloads (its copy for starting offline, fetched once the page
 * has loaded): not part of the first screen, but bytes a first visit costs all the same.
 */
function watchServiceWorker(page, context) {
  const sizes = [];
  let open = 0;
  const started = (request) => {
    if (request.serviceWorker()) open++;
  };
  const finished = (request) => {
    if (!request.serviceWorker()) return;
    sizes.push(
      request
        .sizes()
        .then((size) => size.responseBodySize + size.responseHeadersSize)
        .catch(() => 0),
    );
    open--;
  };
  const failed = (request) => {
    if (request.serviceWorker()) open--;
  };
  context.on("request", started);
  context.on("requestfinished", finished);
  context.on("requestfailed", failed);
  return {
    /** Waits for the worker to be ready and its downloads to end; gives what they weighed. */
    async settle() {
      try {
        const registered = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker?.getRegistration();
          if (!registration) return false;
          await navigator.serviceWorker.ready;
          return true;
        });
        if (registered) {
          let quietSince = Date.now();
          while (Date.now() - quietSince < QUIET_MS) {
            await new Promise((resolve) => setTimeout(resolve, 50));
            if (open > 0) quietSince = Date.now();
          }
        }
        const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
        return { bytes, requests: sizes.length };
      } finally {
        context.off("request", started);
        context.off("requestfinished", finished);
        context.off("requestfailed", failed);
      }
    },
  };
}

/** What a file of the served folder weighs gzipped; undefined for answers of the API. */
function localGzipSize(requestUrl, baseUrl, dist) {
  const { origin, pathname } = new URL(requestUrl);
  if (origin !== new URL(baseUrl).origin || pathname.startsWith("/brenloapp/")) return undefined;
  const file = pathname === "/" ? "index.html" : decodeURIComponent(pathname.slice(1));
  try {
    return gzipSize(readFileSync(join(dist, file)));
  } catch {
    return undefined;
  }
}
