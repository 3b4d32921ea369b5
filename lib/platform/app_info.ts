import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Where the installed version comes from; the defaults are the real platform. */
export interface AppInfoSource {
  isNativePlatform: () => boolean;
  /** The phone's own record of the installed package. */
  nativeVersion: () => Promise<string | undefined>;
  /** The build's own version, which is the installed one on the web. */
  buildVersion: string;
}

const platformSource: AppInfoSource = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  nativeVersion: async () => (await App.getInfo()).version,
  buildVersion: __APP_VERSION__,
};

/**
 * The installed app's version name (the text, not the build number). On a phone it is what the
 * package says; in a browser the build's own version. Fails when there is none to be had.
 */
export async function installedVersionName(source: AppInfoSource = platformSource): Promise<string> {
  const version = source.isNativePlatform() ? await source.nativeVersion() : source.buildVersion;
  if (typeof version !== "string" || version.trim() === "") {
    throw new Error("the installed version name is not available");
  }
  return version;
}
