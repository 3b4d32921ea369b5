// The Capacitor CLI's `cap` command refuses Node 20, its library does not: `node scripts/cap.cjs sync`.
// Its hooks in package.json (capacitor:sync:before, capacitor:copy:before) write the Android network
// security config first, as they do for `npx cap sync` on Node 22 and newer.
require("@capacitor/cli/dist/index").run();
