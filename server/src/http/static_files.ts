// Serves the built app from the same origin as the API: only the build's real files, never a
// database, a dotfile or anything a link points to outside the folder.
import { existsSync, type FSWatcher, readdirSync, realpathSync, type Stats, watch } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { buildServerOrigin, contentSecurityPolicy } from "./security_headers.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";
const ASSETS_PREFIX = "/assets/";

export class StaticDirError extends Error {}

/** Whether `path` is `folder` or lies below it (both real paths). */
function isWithin(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest === "" || (rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/** The real path of `path`, or of its nearest existing parent joined with the rest. */
function realPathOfMaybeMissing(path: string): string {
  const missing: string[] = [];
  let current = resolve(path);
  for (;;) {
    try {
      return join(realpathSync(current), ...missing.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return resolve(path);
      missing.push(basename(current));
      current = parent;
    }
  }
}

/** The database's files (and their -wal and -shm) must never be reachable through the static server. */
export function assertDatabaseOutside(staticDir: string, dbPath: string): void {
  const folder = realPathOfMaybeMissing(staticDir);
  const dbFolder = realPathOfMaybeMissing(dirname(resolve(dbPath)));
  if (isWithin(dbFolder, folder)) {
    throw new StaticDirError(
      `the database folder ${dbFolder} lies inside STATIC_DIR (${folder}), which would serve the database: ` +
        "put DB_PATH outside the static folder, or point STATIC_DIR at the built app only",
    );
  }
}

/** Names no answer ever carries: dotfiles and dot-folders, and SQLite files with their journals. */
export function isHiddenPath(pathname: string): boolean {
  return pathname.split("/").some((part) => part.startsWith(".") || /\.sqlite/i.test(part));
}

/**
 * The names under assets/, read once and again only after the folder changed: a request for a
 * missing hashed file is answered without touching the disk.
 */
class AssetList {
  private names: Set<string> | undefined;
  private readonly watcher: FSWatcher | undefined;

  constructor(private readonly folder: string) {
    try {
      this.watcher = watch(folder, { persistent: false }, () => {
        this.names = undefined;
      });
      this.watcher.on("error", () => {
        this.names = undefined;
      });
    } catch {
      // No watch (e.g. no assets folder): every lookup reads the folder afresh.
      this.watcher = undefined;
    }
  }

  has(name: string): boolean {
    const names = this.names ?? this.read();
    if (this.watcher) this.names = names;
    return names.has(name);
  }

  close(): void {
    this.watcher?.close();
  }

  private read(): Set<string> {
    try {
      return new Set(readdirSync(this.folder));
    } catch {
      return new Set();
    }
  }
}

/** Registers the built app when its index.html exists; says whether it did. */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  const root = realpathSync(staticDir);
  // Every file of the app (the page and the service worker alike) carries the policy for its build.
  const policy = contentSecurityPolicy(buildServerOrigin(root));
  // Files under assets/ (the app's and the console's) carry a content hash in their names, so they
  // never change once built.
  const assetsDir = join(root, "assets");
  const hashedDirs = [assetsDir, join(root, "console", "assets")].map((dir) => dir + sep);
  const assets = new AssetList(assetsDir);
  app.addHook("onClose", (_instance, done) => {
    assets.close();
    done();
  });
  // Refused before @fastify/static looks at the disk: its own path checks cost a readdir per segment.
  app.addHook("onRequest", (request, reply, done) => {
    if ((request.method === "GET" || request.method === "HEAD") && !mayServe(request.url, assets)) {
      reply.callNotFound();
      return;
    }
    done();
  });
  await app.register(fastifyStatic, {
    root,
    // The build writes .br and .gz copies beside its text files; send those where accepted.
    preCompressed: true,
    cacheControl: false,
    // The file actually sent (a precompressed copy included) must be a regular file really inside the folder.
    onFile: (selectedPath: string, stat: Stats) => {
      if (!stat.isFile() || !isWithin(realpathSync(selectedPath), root)) throw notServed();
    },
    setHeaders: (reply, path) => {
      reply.header("cache-control", hashedDirs.some((dir) => path.startsWith(dir)) ? IMMUTABLE : "no-cache");
      reply.header("content-security-policy", policy);
    },
  });
  return true;
}

/** False for a hidden name or a name under assets/ that the build does not have. */
function mayServe(url: string, assets: AssetList): boolean {
  const end = url.indexOf("?");
  let pathname: string;
  try {
    pathname = decodeURIComponent(end === -1 ? url : url.slice(0, end));
  } catch {
    // Not percent-encoding: the router answers it.
    return true;
  }
  if (isHiddenPath(pathname)) return false;
  if (!pathname.startsWith(ASSETS_PREFIX)) return true;
  const name = pathname.slice(ASSETS_PREFIX.length);
  return !name.includes("/") && assets.has(name);
}

function notServed(): Error {
  return Object.assign(new Error("not a file of the build"), { statusCode: 404 });
}
