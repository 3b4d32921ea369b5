import { Capacitor } from "@capacitor/core";
import { log } from "./log";

/** What registering needs from where the app runs; the defaults are the real page. */
export interface PwaHost {
  production: boolean;
  /** The Android shell loads its files from the package: it needs no worker. */
  native: boolean;
  /** Workers exist only in secure contexts (https, or localhost) of browsers that have them. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** The app's base path, where the build puts sw.js. */
  baseUrl: string;
  /** Runs the callback once the page has loaded, so the worker's downloads wait for the app's own. */
  afterLoad: (callback: () => void) => void;
}

function pageHost(): PwaHost {
  const win = globalThis.window;
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    container: win?.isSecureContext && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    baseUrl: import.meta.env.BASE_URL,
    afterLoad: (callback) => {
      if (document.readyState === "complete") callback();
      else win.addEventListener("load", callback, { once: true });
    },
  };
}

/**
 * Registers the service worker that keeps the app's files for starting offline, in production
 * builds in a browser that supports it. Resolves with the registration, or undefined when there is
 * none; a failure is logged, the app runs on without it.
 */
export function registerServiceWorker(
  host: PwaHost = pageHost(),
): Promise<ServiceWorkerRegistration | undefined> {
  const { container } = host;
  if (!host.production || host.native || !container) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    host.afterLoad(() => {
      container
        .register(`${host.baseUrl}sw.js`, { scope: host.baseUrl, updateViaCache: "none" })
        .then(resolve, (error: unknown) => {
          log.error("service worker not registered", error);
          resolve(undefined);
        });
    });
  });
}
