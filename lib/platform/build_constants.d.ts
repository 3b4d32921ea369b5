/** The app's own version (package.json), baked in by the build. */
declare const __APP_VERSION__: string;
