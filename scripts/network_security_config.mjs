// Writes the Android app's network security config from the server address the web build was made
// with (VITE_SERVER_URL, recorded in the build's index.html): plain HTTP is allowed to that one
// host when it is an http:// address, and to no host at all when it is https://.
// Run by the capacitor:sync:before and capacitor:copy:before hooks in package.json; on its own: node scripts/network_security_config.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The meta tag the build writes (scripts/server_url_plugin.ts, server/src/build_meta.ts). */
const SERVER_META_NAME = "brenloapp-server";
export const CONFIG_PATH = join("android", "app", "src", "main", "res", "xml", "network_security_config.xml");

/** A host name or an IPv4 address, lower case; an IPv6 address in brackets. Nothing else goes into the XML. */
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const IPV6_HOST = /^\[[0-9a-f:.]+\]$/;

/**
 * The server address's host for the config, or an error in plain words. Only http: and https:
 * addresses are accepted; `protocol` tells whether cleartext is needed.
 */
export function serverHost(serverUrl) {
  let url;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`VITE_SERVER_URL is not an address: ${JSON.stringify(serverUrl)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`VITE_SERVER_URL must begin with http:// or https://, not ${url.protocol}//`);
  }
  const host = url.hostname;
  if (IPV6_HOST.test(host)) return { host: host.slice(1, -1), cleartext: url.protocol === "http:" };
  if (!PLAIN_HOST.test(host)) throw new Error(`VITE_SERVER_URL names a host Android cannot match: ${host}`);
  return { host, cleartext: url.protocol === "http:" };
}

/**
 * The config's XML. `pageHost` is the host the app's own page is served from inside the package
 * (Capacitor's `http://localhost`); it never leaves the phone, and the WebView checks it like any other.
 */
export function networkSecurityConfig(serverUrl, { pageHost } = {}) {
  const hosts = [];
  if (pageHost) hosts.push(pageHost);
  if (serverUrl) {
    const { host, cleartext } = serverHost(serverUrl);
    if (cleartext && !hosts.includes(host)) hosts.push(host);
  }
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by scripts/network_security_config.mjs at cap sync; changes here are overwritten. -->",
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`        <domain includeSubdomains="false">${host}</domain>`);
    lines.push("    </domain-config>");
  }
  lines.push("</network-security-config>", "");
  return lines.join("\n");
}

const ENTITIES = { "&amp;": "&", "&quot;": '"', "&#39;": "'", "&lt;": "<", "&gt;": ">" };

/** The server address a build's index.html records, or undefined when the build names none. */
export function serverUrlOfBuild(indexHtml) {
  for (const tag of indexHtml.match(/<meta\b[^>]*>/gi) ?? []) {
    const name = /\bname="([^"]*)"/i.exec(tag)?.[1];
    if (name !== SERVER_META_NAME) continue;
    const content = /\bcontent="([^"]*)"/i.exec(tag)?.[1] ?? "";
    return content.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity]).trim() || undefined;
  }
  return undefined;
}

/** The page host of the Android shell, from capacitor.config.json: only a plain-HTTP page needs one. */
function pageHostOf(config) {
  if (config.server?.androidScheme !== "http") return undefined;
  return config.server?.hostname ?? "localhost";
}

/**
 * Writes the config for the build in the web folder. Fails when there is no build or no Android
 * project, or when VITE_SERVER_URL is set now to another address than the build was made with
 * (the phone would then be allowed one server and talk to another). Gives what it wrote.
 */
export function writeNetworkSecurityConfig(root = ROOT, env = process.env) {
  const config = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8"));
  const index = join(root, config.webDir ?? "dist", "index.html");
  if (!existsSync(index)) throw new Error(`no build at ${index}: run npm run build first`);
  const built = serverUrlOfBuild(readFileSync(index, "utf8"));
  const now = env.VITE_SERVER_URL?.trim();
  if (now && now !== built) {
    throw new Error(
      `the build was made for ${built ?? "no server address"}, but VITE_SERVER_URL is ${now}: build again with it`,
    );
  }
  // Never a half project: `cap add android` refuses a folder that is already there.
  if (!existsSync(join(root, "android"))) {
    throw new Error("no android/ project: add it first (node scripts/cap.cjs add android)");
  }
  const path = join(root, CONFIG_PATH);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, networkSecurityConfig(built, { pageHost: pageHostOf(config) }));
  return { path, serverUrl: built };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const { path, serverUrl } = writeNetworkSecurityConfig();
    console.log(
      `${path}: ${serverUrl ? `for ${serverUrl}` : "the build names no server (VITE_SERVER_URL unset)"}`,
    );
  } catch (error) {
    console.error(`network security config not written: ${error.message}`);
    process.exit(1);
  }
}
