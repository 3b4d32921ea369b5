// The Android network security config written at cap sync: plain HTTP to the build's own server
// when it is an http:// address, to no server when it is https://, and never to any other host.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  CONFIG_PATH,
  networkSecurityConfig,
  serverUrlOfBuild,
  writeNetworkSecurityConfig,
} from "../../scripts/network_security_config.mjs";

/**
 * What the tests compare from one config. `baseCleartext` is the raw attribute text, or null when
 * the attribute is absent, not a boolean.
 */
interface Reading {
  baseCleartext: string | null;
  /** Hosts allowed plain HTTP, with whether their subdomains are too. */
  cleartextHosts: { host: string; subdomains: string | null }[];
}

/** Reads the XML as Android would: the base rule, and each domain of a cleartext domain-config. */
function read(xml: string): Reading {
  // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
  // element, hence the check that follows.
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  const root = doc.documentElement;
  expect(root.tagName).toBe("network-security-config");
  const base = root.getElementsByTagName("base-config");
  expect(base).toHaveLength(1);
  // A `domain-config` that does not itself say "true" is left out with its hosts. The rest stay in
  // document order, which the expected lists rely on.
  const cleartextHosts = [...root.getElementsByTagName("domain-config")]
    .filter((config) => config.getAttribute("cleartextTrafficPermitted") === "true")
    .flatMap((config) => [...config.getElementsByTagName("domain")])
    .map((domain) => ({
      host: domain.textContent ?? "",
      subdomains: domain.getAttribute("includeSubdomains"),
    }));
  return { baseCleartext: base[0].getAttribute("cleartextTrafficPermitted"), cleartextHosts };
}

describe("the network security config for a server address", () => {
  it.each([
    ["http://192.168.1.20:8080", { pageHost: "localhost" }, ["localhost", "192.168.1.20"]],
    ["http://Quiz.Example.org/brenlo/", {}, ["quiz.example.org"]],
    ["http://[fd00::20]:8080", {}, ["fd00::20"]],
    ["https://quiz.example.org", {}, []],
    ["https://quiz.example.org", { pageHost: "localhost" }, ["localhost"]],
    [undefined, {}, []],
  ])("%s (%o) allows plain HTTP to %o only", (url, options, hosts) => {
    const reading = read(networkSecurityConfig(url, options));
    expect(reading.baseCleartext).toBe("false");
    // Each host must say "false" for its subdomains; a missing attribute would read as null and
    // not match.
    expect(reading.cleartextHosts).toEqual(hosts.map((host) => ({ host, subdomains: "false" })));
  });

  it.each([
    ["not an address", /not an address/],
    ["ftp://files.example.org", /http:\/\/ or https:\/\//],
    ["http://quiz&evil.example/", /host Android cannot match/],
    ["http://quiz_1.example/", /host Android cannot match/],
  ])("refuses %s in plain words", (url, message) => {
    expect(() => networkSecurityConfig(url)).toThrow(message);
  });

  it("reads the address a build recorded, entities and all", () => {
    const page = `<html><head><meta charset="utf-8"><meta name="brenloapp-server" content=" http://10.0.0.5:8080/a?b=1&amp;c=2 "></head></html>`;
    // The blanks round the address are trimmed and the ampersand entity is decoded.
    expect(serverUrlOfBuild(page)).toBe("http://10.0.0.5:8080/a?b=1&c=2");
    expect(serverUrlOfBuild("<html><head><meta name=viewport content=x></head></html>")).toBeUndefined();
  });
});

describe("writing it for the build in the web folder", () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  /** A project folder with capacitor.config.json and a build made for `serverUrl`. */
  function project(serverUrl: string | undefined): string {
    // The folder name has a space and Chinese characters, so the script must cope with both in its
    // paths.
    root = mkdtempSync(join(tmpdir(), "brenloapp nsc 配置-"));
    // No host name is set here, yet the tests below expect localhost among the cleartext hosts,
    // even for a build that names no server.
    writeFileSync(
      join(root, "capacitor.config.json"),
      JSON.stringify({ webDir: "dist", server: { androidScheme: "http" } }),
    );
    mkdirSync(join(root, "dist"));
    mkdirSync(join(root, "android"));
    // Without a server address the page has no such meta element at all, rather than one with
    // empty content.
    const meta = serverUrl ? `<meta name="brenloapp-server" content="${serverUrl}">` : "";
    writeFileSync(join(root, "dist", "index.html"), `<html><head>${meta}</head></html>`);
    return root;
  }

  it("writes the config for the build's server, and for none when the build names none", () => {
    const dir = project("http://192.168.1.20:8080");
    // The second argument holds the environment variables; an empty object stands for
    // VITE_SERVER_URL not being set.
    expect(writeNetworkSecurityConfig(dir, {}).serverUrl).toBe("http://192.168.1.20:8080");
    expect(read(readFileSync(join(dir, CONFIG_PATH), "utf8")).cleartextHosts.map((h) => h.host)).toEqual([
      "localhost",
      "192.168.1.20",
    ]);
    const none = project(undefined);
    expect(writeNetworkSecurityConfig(none, {}).serverUrl).toBeUndefined();
    expect(read(readFileSync(join(none, CONFIG_PATH), "utf8")).cleartextHosts.map((h) => h.host)).toEqual([
      "localhost",
    ]);
  });

  it("refuses a VITE_SERVER_URL other than the build's, a missing project and a missing build", () => {
    const dir = project("https://quiz.example.org");
    expect(() => writeNetworkSecurityConfig(dir, { VITE_SERVER_URL: "http://10.0.0.9" })).toThrow(
      /made for https:\/\/quiz\.example\.org, but VITE_SERVER_URL is http:\/\/10\.0\.0\.9/,
    );
    // The same address in both places is accepted, so it is the difference that is refused, not
    // the variable.
    expect(writeNetworkSecurityConfig(dir, { VITE_SERVER_URL: "https://quiz.example.org" }).serverUrl).toBe(
      "https://quiz.example.org",
    );
    rmSync(join(dir, "android"), { recursive: true });
    expect(() => writeNetworkSecurityConfig(dir, {})).toThrow(/no android\/ project/);
    // The android folder is still missing here, so getting the message about the build shows that
    // the build is looked for first.
    rmSync(join(dir, "dist"), { recursive: true });
    expect(() => writeNetworkSecurityConfig(dir, {})).toThrow(/no build at .*npm run build first/);
  });
});
