// The app's build for profiles: the project's own settings, unminified, with Preact from its
// sources so the profile names its functions.
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import base from "../../vite.config.ts";

const preact = (path: string) => fileURLToPath(new URL(`../../node_modules/preact/${path}`, import.meta.url));

export default mergeConfig(
  base,
  defineConfig({
    resolve: {
      alias: [
        { find: /^preact$/, replacement: preact("src/index.js") },
        { find: /^preact\/hooks$/, replacement: preact("hooks/src/index.js") },
        { find: /^preact\/jsx-runtime$/, replacement: preact("jsx-runtime/src/index.js") },
      ],
    },
    build: { minify: false, sourcemap: true },
  }),
);
