import { AppLauncher } from "@capacitor/app-launcher";

/** How an address reaches the system; the default is the platform's launcher. */
export interface Launcher {
  canOpenUrl: (url: string) => Promise<boolean>;
  openUrl: (url: string) => Promise<boolean>;
}

const platformLauncher: Launcher = {
  canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
};

/**
 * Only absolute web addresses are ever handed to the system: an address from the server could
 * otherwise name an intent, a package, a file or a script.
 */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** Whether the system can open `url`; anything but an absolute http(s) address cannot. */
export async function canLaunchUrl(url: string, launcher: Launcher = platformLauncher): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  return launcher.canOpenUrl(url);
}

/** Hands `url` to the system; fails when it is not a web address or the system did not open it. */
export async function launchUrl(url: string, launcher: Launcher = platformLauncher): Promise<void> {
  if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
  if (!(await launcher.openUrl(url))) throw new Error(`the system did not open ${url}`);
}
