/*
 * Requests files and an API route from a test server whose static directory is a small build
 * written to disk. The setup writes the files, runs precompress over them and then starts the
 * server, so the compressed copies exist before the first request. Most tests share that server;
 * the one without a build starts and stops its own. Encodings are checked with a raw HTTP request,
 * the rest with fetch.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress_plugin.ts";
import { startTestServer, type TestServer, tempDir } from "./helpers.ts";

const dist = tempDir();
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist.dir, "assets"));
  writeFileSync(join(dist.dir, "index.html"), "<!doctype html><title>Brenloapp</title>");
  writeFileSync(join(dist.dir, "assets", "index-3f9a1c.js"), "console.log(1);");
  writeFileSync(join(dist.dir, "favicon.ico"), "icon");
  // Each of the two characters takes 3 bytes in UTF-8, so 2000 repeats make 12,000 bytes and the
  // code around them 23 more. The text is so repetitive that either compression brings it below
  // 2000 bytes, which keeps the two size checks further down well apart.
  writeFileSync(join(dist.dir, "assets", "later-8c2d.js"), `export const text = "${"答题".repeat(2000)}";`);
  precompress(dist.dir);
  server = await startTestServer({ staticDir: dist.dir });
});
afterAll(async () => {
  await server.stop();
  dist.remove();
});

// The file under assets may be kept for a year (31,536,000 seconds) without asking again, which
// suits a name that changes with its content. The others keep their names across builds, so
// no-cache makes the browser revalidate them.
it.each([
  ["/", "text/html", "no-cache"],
  ["/index.html", "text/html", "no-cache"],
  ["/favicon.ico", "image/", "no-cache"],
  ["/assets/index-3f9a1c.js", "javascript", "public, max-age=31536000, immutable"],
])("serves %s with the right caching", async (path, type, cache) => {
  const response = await fetch(new URL(path, server.url));
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toContain(type);
  expect(response.headers.get("cache-control")).toBe(cache);
});

it("serves the app and the API from the same origin, and 404 for files that are not there", async () => {
  expect(server.servesApp).toBe(true);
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
  return new Promise<{ encoding?: string; length: number; vary?: string }>((resolve, reject) => {
    const req = request(
      new URL(path, server.url),
      { headers: { "accept-encoding": acceptEncoding } },
      (res) => {
        let length = 0;
        // Counts the bytes as they were sent, since Node's http client does not decompress.
        // Reading the data is also needed for "end" to fire.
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
  // Expected on the uncompressed answer too: without it a shared cache could hand a stored br copy
  // to a client that cannot read it.
  expect(answer.vary).toContain("accept-encoding");
  if (encoding) expect(answer.length).toBeLessThan(2000);
  else expect(answer.length).toBeGreaterThan(12000);
});
