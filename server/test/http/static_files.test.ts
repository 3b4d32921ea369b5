/*
 * Runs a server over a small made-up build in a temporary folder and checks which files it sends,
 * with which caching, encoding and security headers, and which it answers with 404. The shared
 * build also holds links to a second folder, database files and dotfiles that must stay
 * unreachable. Tests that need another layout or overwrite their build make a folder and, where
 * one is to run, a server of their own, and remove them in a `finally`. Most requests go through
 * fetch; get() and rawExchange() serve where the sent bytes or the exact request text matter.
 */
import { createHash } from "node:crypto";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { precompress } from "../../../scripts/precompress_plugin.ts";
import { startServer } from "../../src/http/app.ts";
import { rawExchange, startTestServer, type TestServer, tempDir } from "../helpers.ts";

const dist = tempDir();
// Beside the build, never to be served: a secret and a database.
const outside = tempDir();
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist.dir, "assets"));
  writeFileSync(join(dist.dir, "index.html"), "<!doctype html><title>Brenloapp</title>");
  writeFileSync(join(dist.dir, "assets", "index-3f9a1c.js"), "console.log(1);");
  writeFileSync(join(dist.dir, "favicon.ico"), "icon");
  // 4000 characters of three bytes each make 12000 bytes, 12023 with the code around them, and
  // being repetitive they compress to very little. The size limits in the encoding test rest on
  // these numbers.
  writeFileSync(join(dist.dir, "assets", "later-8c2d.js"), `export const text = "${"答题".repeat(2000)}";`);
  mkdirSync(join(dist.dir, "console", "assets"), { recursive: true });
  writeFileSync(join(dist.dir, "console", "index.html"), "<!doctype html><title>题库管理台</title>");
  writeFileSync(join(dist.dir, "console", "assets", "index-77aa01.js"), "console.log(2);");
  // Runs after the build's own files are written and before the links and forbidden files are
  // added, so it makes no copies of those.
  precompress(dist.dir);
  writeFileSync(join(outside.dir, "secret.txt"), "secret");
  // Three ways out of the folder: a linked file at the top, one under assets/ with a name like a
  // built file's, and a whole linked folder.
  symlinkSync(join(outside.dir, "secret.txt"), join(dist.dir, "linked.txt"));
  symlinkSync(join(outside.dir, "secret.txt"), join(dist.dir, "assets", "linked-1a2b.js"));
  symlinkSync(outside.dir, join(dist.dir, "up"));
  // A precompressed copy that is a link out of the folder must not stand in for its file.
  writeFileSync(join(dist.dir, "plain.txt"), "plain");
  symlinkSync(join(outside.dir, "secret.txt"), join(dist.dir, "plain.txt.br"));
  // These files really exist, so a 404 for them shows a refusal and not merely a missing file.
  for (const name of ["copy.sqlite", "copy.sqlite-wal", "copy.sqlite3", ".env"])
    writeFileSync(join(dist.dir, name), "x");
  mkdirSync(join(dist.dir, ".git"));
  writeFileSync(join(dist.dir, ".git", "config"), "x");
  // Started last, when the folder is complete.
  server = await startTestServer({ staticDir: dist.dir });
});
afterAll(async () => {
  // The server goes first, as it still serves from the folder removed next.
  await server.stop();
  dist.remove();
  outside.remove();
});

// Files under assets/ carry a hash in their name, so new content means a new name and they may be
// cached for a year (31536000 seconds). The others keep their name from build to build and must be
// asked for again.
it.each([
  ["/", "text/html", "no-cache"],
  ["/index.html", "text/html", "no-cache"],
  ["/favicon.ico", "image/", "no-cache"],
  ["/assets/index-3f9a1c.js", "javascript", "public, max-age=31536000, immutable"],
  ["/console/", "text/html", "no-cache"],
  ["/console/assets/index-77aa01.js", "javascript", "public, max-age=31536000, immutable"],
])("serves %s with the right caching", async (path, type, cache) => {
  const response = await fetch(new URL(path, server.url));
  expect(response.status).toBe(200);
  // Only a part of the type is compared, which leaves room for a charset and for the different
  // type names in use for .ico and .js files.
  expect(response.headers.get("content-type")).toContain(type);
  expect(response.headers.get("cache-control")).toBe(cache);
});

it("serves the app and the API from the same origin, and 404 for files that are not there", async () => {
  expect(server.servesApp).toBe(true);
  // A missing asset must not be answered with the app's page, which a browser would then try to
  // run as a script.
  expect((await fetch(new URL("/assets/missing.js", server.url))).status).toBe(404);
  const api = await fetch(new URL("/brenloapp/question/findExamList?courseId=101&userId", server.url), {
    method: "POST",
  });
  expect(((await api.json()) as { code: string }).code).toBe("0");
});

it("without a built app it serves the API only", async () => {
  const bare = await startTestServer();
  try {
    expect(bare.servesApp).toBe(false);
    expect((await fetch(new URL("/", bare.url))).status).toBe(404);
  } finally {
    await bare.stop();
  }
});

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, acceptEncoding: string) {
  // Adds up the bytes as they arrive, so `length` is the compressed size when an encoding was
  // used. The status is not reported: a 404 resolves like any other answer, and only a failed
  // request rejects.
  return new Promise<{ encoding?: string; length: number; vary?: string }>((resolve, reject) => {
    const req = request(
      new URL(path, server.url),
      { headers: { "accept-encoding": acceptEncoding } },
      (res) => {
        let length = 0;
        res.on("data", (chunk: Buffer) => {
          length += chunk.length;
        });
        res.on("end", () =>
          resolve({
            encoding: res.headers["content-encoding"],
            length,
            vary: res.headers.vary as string | undefined,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

it.each([
  ["br, gzip", "br"],
  ["gzip", "gzip"],
  ["", undefined],
])("sends the build's precompressed copy for accept-encoding %j", async (accept, encoding) => {
  const answer = await get("/assets/later-8c2d.js", accept);
  expect(answer.encoding).toBe(encoding);
  // Needed on the uncompressed answer too: without it a shared cache could give one client's
  // encoding to another that cannot read it.
  expect(answer.vary).toContain("accept-encoding");
  if (encoding) expect(answer.length).toBeLessThan(2000);
  else expect(answer.length).toBeGreaterThan(12000);
});

describe("what is never served", () => {
  it.each([
    ["a link to a file outside the folder", "/linked.txt"],
    ["a link under assets/", "/assets/linked-1a2b.js"],
    ["a file through a linked folder", "/up/secret.txt"],
    ["a SQLite database", "/copy.sqlite"],
    ["its write-ahead log", "/copy.sqlite-wal"],
    ["another SQLite spelling", "/copy.sqlite3"],
    ["a dotfile", "/.env"],
    ["a dotfile, percent-encoded", "/%2eenv"],
    ["a file in a dot-folder", "/.git/config"],
    ["a missing asset", "/assets/missing-0000.js"],
  ])("%s (%s) is a 404 envelope", async (_case, path) => {
    // Sent raw so that the path reaches the server exactly as written. A Host line is included
    // because HTTP/1.1 requires one.
    const answer = await rawExchange(
      server.port,
      `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: "-1", data: null, msg: "接口不存在" });
    expect(answer.text).not.toContain("secret");
  });

  it("never sends a precompressed copy that links out of the folder", async () => {
    const answer = await rawExchange(
      server.port,
      "GET /plain.txt HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\nConnection: close\r\n\r\n",
    );
    // With br asked for, the linked copy leads to a 404 and not to the text of plain.txt.
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain("secret");
    // The file itself is still served: without an accepted encoding its five bytes arrive.
    expect((await get("/plain.txt", "")).length).toBe("plain".length);
  });

  it("serves assets added by a new build while it runs", async () => {
    // Asked for once before it exists, so that a remembered miss or a file list made at the start
    // would show up below.
    expect((await fetch(new URL("/assets/next-9f9f.js", server.url))).status).toBe(404);
    writeFileSync(join(dist.dir, "assets", "next-9f9f.js"), "console.log(2);");
    // The new file need not be seen at once: the request is repeated every 50 ms for up to ten
    // seconds.
    await vi.waitFor(
      async () => expect((await fetch(new URL("/assets/next-9f9f.js", server.url))).status).toBe(200),
      { timeout: 10_000, interval: 50 },
    );
  });
});

describe("a database inside the static folder", () => {
  // Each layout is a function because the temporary folder is known only inside the test. In the
  // last case `link` points to `real`, so the two paths look unrelated and only resolving the link
  // shows that the database lies inside.
  it.each([
    ["in the folder", (dir: string) => ({ staticDir: dir, dbPath: join(dir, "brenloapp.sqlite") })],
    ["below it", (dir: string) => ({ staticDir: dir, dbPath: join(dir, "data", "brenloapp.sqlite") })],
    [
      "reached through a link",
      (dir: string) => ({ staticDir: join(dir, "link"), dbPath: join(dir, "real", "db.sqlite") }),
    ],
  ])("%s: the server refuses to start and says why", async (_case, layout) => {
    const temp = tempDir();
    try {
      mkdirSync(join(temp.dir, "real"));
      writeFileSync(join(temp.dir, "real", "index.html"), "<!doctype html>");
      writeFileSync(join(temp.dir, "index.html"), "<!doctype html>");
      symlinkSync(join(temp.dir, "real"), join(temp.dir, "link"));
      const { staticDir, dbPath } = layout(temp.dir);
      // The message is matched as well, so that a start that fails for another reason does not
      // pass. Port 0 lets the system choose a free port.
      await expect(
        startServer({ host: "127.0.0.1", port: 0, seed: false, staticDir, dbPath }),
      ).rejects.toThrow(/database folder .* lies inside STATIC_DIR/);
    } finally {
      temp.remove();
    }
  });
});

describe("security headers", () => {
  it("puts nosniff and a referrer policy on every answer, and the policy on the app's files", async () => {
    const page = await fetch(new URL("/", server.url));
    const api = await fetch(new URL("/brenloapp/question/findExamList?courseId=101&userId", server.url), {
      method: "POST",
    });
    const missing = await fetch(new URL("/nothing-here", server.url));
    // A file, an API answer and a 404, since each may be produced on a different way through the
    // server.
    for (const answer of [page, api, missing]) {
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    }
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon right after 'self' matters: it shows that nothing else is allowed, as this
    // page has no inline script.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toMatch(/connect-src 'self';/);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    // The server is reached over plain HTTP, where browsers ignore this header.
    expect(page.headers.get("strict-transport-security")).toBeNull();
  });

  it("names each page's own inline scripts, follows a build copied over it, and leaves it off what is never a page", async () => {
    // Includes the single quotes, so the result can be put into the expected directive as it is.
    const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
    const build = tempDir();
    // The body repeats two characters 400 times, 2400 bytes in UTF-8, which gives compression
    // something to save; the test needs this page to be sent as br.
    const page = (script: string, meta = "") =>
      `<!doctype html><head>${meta}<script>${script}</script></head><body><div id="app">${"答题".repeat(400)}</div></body>`;
    mkdirSync(join(build.dir, "assets"));
    mkdirSync(join(build.dir, "console"));
    writeFileSync(join(build.dir, "index.html"), page("early()"));
    writeFileSync(join(build.dir, "console", "index.html"), "<!doctype html><title>x</title>");
    for (const name of ["sw.js", "icon.svg", "manifest.webmanifest", "favicon.ico"])
      writeFileSync(join(build.dir, name), "x");
    for (const name of ["index-1a.js", "index-1a.css", "banner-2b.jpg", "iconfont-3c.woff"])
      writeFileSync(join(build.dir, "assets", name), "x");
    precompress(build.dir);
    // A server of its own, because the build is overwritten further down and the shared one must
    // keep its files.
    const other = await startTestServer({ staticDir: build.dir });
    const policyOf = async (path: string) =>
      (await fetch(new URL(path, other.url), { headers: { "accept-encoding": "br" } })).headers.get(
        "content-security-policy",
      );
    // Gives undefined when the answer has no policy, so a missing header fails the comparison
    // instead of throwing.
    const scriptSrc = async (path: string) =>
      (await policyOf(path))?.split("; ").find((part) => part.startsWith("script-src "));
    try {
      // The page's precompressed copy is what is sent: its policy is the page's all the same.
      const sent = await fetch(new URL("/", other.url), { headers: { "accept-encoding": "br" } });
      expect(sent.headers.get("content-encoding")).toBe("br");
      expect(await scriptSrc("/")).toBe(`script-src 'self' ${hashOf("early()")}`);
      expect(await scriptSrc("/index.html")).toBe(`script-src 'self' ${hashOf("early()")}`);
      // The console page has no inline script, so the hash of the main page must not appear in its
      // policy or in that of the other files.
      for (const path of ["/console/", "/sw.js", "/icon.svg", "/assets/index-1a.js"])
        expect([path, await scriptSrc(path)]).toEqual([path, "script-src 'self'"]);
      // What only a page reads is left off the rest; what guards a file itself stays on it.
      const pageOnly = ["content-security-policy", "x-frame-options", "cross-origin-opener-policy"];
      const kept = ["x-content-type-options", "referrer-policy", "cross-origin-resource-policy"];
      const headersOf = async (path: string) => {
        const { headers } = await fetch(new URL(path, other.url), { headers: { "accept-encoding": "br" } });
        // Returns the names found instead of a yes or no, so a failure shows which header is
        // missing. filter keeps the order, so a complete set equals the list it was taken from.
        return [path, pageOnly.filter((name) => headers.has(name)), kept.filter((name) => headers.has(name))];
      };
      // Scripts and SVG files carry the full set like a page: a worker runs under the policy sent
      // with its script, and an SVG can be opened as a document.
      for (const path of ["/", "/sw.js", "/assets/index-1a.js", "/icon.svg"])
        expect(await headersOf(path)).toEqual([path, pageOnly, kept]);
      for (const path of [
        "/assets/index-1a.css",
        "/assets/banner-2b.jpg",
        "/assets/iconfont-3c.woff",
        "/manifest.webmanifest",
        "/favicon.ico",
      ])
        expect(await headersOf(path)).toEqual([path, [], kept]);

      // Another build written over the running server: its page and its server are named.
      writeFileSync(
        join(build.dir, "index.html"),
        page("later()", '<meta name="brenloapp-server" content="http://127.0.0.1:9/">'),
      );
      // The copies have to be made anew, since these requests accept br and would otherwise get
      // the old page. The checks that follow do not wait, so the very next answer must already
      // show the new build.
      precompress(build.dir);
      expect(await scriptSrc("/")).toBe(`script-src 'self' ${hashOf("later()")}`);
      // The server address comes from the meta tag of index.html, yet it also applies to the
      // policy of other files. Only its origin is used, without the final slash.
      expect(await policyOf("/sw.js")).toContain("connect-src 'self' http://127.0.0.1:9;");
    } finally {
      await other.stop();
      build.remove();
    }
  });

  it("lets the page reach the server its build was made for", async () => {
    const build = tempDir();
    // The address has a path on purpose: the policy must name only scheme, host and port, since a
    // source ending in `/base` would allow that single path and nothing below it.
    writeFileSync(
      join(build.dir, "index.html"),
      '<!doctype html><meta name="brenloapp-server" content="http://192.168.1.20:8080/base"><title>x</title>',
    );
    const other = await startTestServer({ staticDir: build.dir });
    try {
      const policy = (await fetch(new URL("/", other.url))).headers.get("content-security-policy");
      expect(policy).toContain("connect-src 'self' http://192.168.1.20:8080;");
    } finally {
      await other.stop();
      build.remove();
    }
  });
});
