import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer, tempDir } from "./helpers.ts";

const dist = tempDir();
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist.dir, "assets"));
  writeFileSync(join(dist.dir, "index.html"), "<!doctype html><title>Brenloapp</title>");
  writeFileSync(join(dist.dir, "assets", "index-3f9a1c.js"), "console.log(1);");
  writeFileSync(join(dist.dir, "favicon.ico"), "icon");
  server = await startTestServer({ staticDir: dist.dir });
});
afterAll(async () => {
  await server.stop();
  dist.remove();
});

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
