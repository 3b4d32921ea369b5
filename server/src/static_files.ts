// Serves the built app from the same origin as the API.
import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const IMMUTABLE = "public, max-age=31536000, immutable";

/** Registers the built app when its index.html exists; says whether it did. */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  // Files under assets/ carry a content hash in their names, so they never change once built.
  const assets = join(staticDir, "assets") + sep;
  await app.register(fastifyStatic, {
    root: staticDir,
    // The build writes .br and .gz copies beside its text files; send those where accepted.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("cache-control", path.startsWith(assets) ? IMMUTABLE : "no-cache");
    },
  });
  return true;
}
