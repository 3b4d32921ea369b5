// The app's build without its home screen drawn into index.html (nor the early-tap catcher that
// comes with it): the page the app had before, for the bench's first-tap comparison.
import type { PluginOption, UserConfig } from "vite";
import base from "../../vite.config.ts";

const isPrerender = (plugin: PluginOption) =>
  Boolean(plugin && typeof plugin === "object" && "name" in plugin && plugin.name === "brenloapp-prerender");

const config: UserConfig = {
  ...base,
  plugins: (base.plugins ?? []).filter((plugin) => !isPrerender(plugin)),
};
if (config.plugins?.length === base.plugins?.length)
  throw new Error("vite.config.ts has no prerender plugin to leave out");

export default config;
