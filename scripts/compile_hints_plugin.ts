// Vite plugin: marks the app's own chunks for eager compilation. Without the mark, V8 compiles each
// function on its first call, on the main thread, inside the tap that first needs it; with it, the
// browser compiles the whole chunk while it streams the file in, off the main thread.
import type { Plugin } from "vite";

const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

export function compileHints(): Plugin {
  return {
    name: "brenloapp-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After Vite has put its own preload helper at the top: the mark must come first.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && !file.code.startsWith(COMPILE_HINT))
            file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}
