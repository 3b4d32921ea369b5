// The Capacitor CLI's `cap` command refuses Node 20, its library does not: `node scripts/cap.cjs sync`.
// Before a sync, copy or update it writes the Android network security config for the build in dist/.
const WRITES_CONFIG = new Set(["sync", "copy", "update"]);

async function main() {
  if (WRITES_CONFIG.has(process.argv[2]) && process.argv[3] !== "ios") {
    const { writeNetworkSecurityConfig } = await import("./network_security_config.mjs");
    try {
      const { path, serverUrl } = writeNetworkSecurityConfig();
      if (serverUrl) console.log(`network security config for ${serverUrl}: ${path}`);
      else
        console.warn(
          `warning: the build names no server (VITE_SERVER_URL was unset), so the Android app reaches none; ${path} allows no plain HTTP`,
        );
    } catch (error) {
      console.error(`network security config not written: ${error.message}`);
      process.exit(1);
    }
  }
  require("@capacitor/cli/dist/index").run();
}

void main();
