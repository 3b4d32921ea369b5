// The Capacitor CLI's `cap` command refuses Node 20, its library does not: `node scripts/cap.cjs sync`.
require("@capacitor/cli/dist/index").run();
