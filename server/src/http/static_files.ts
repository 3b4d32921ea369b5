// Serves the built app from the same origin as the API: only the build's real files, never a
// database, a dotfile or anything a link points to outside the folder.
import {
  existsSync,
  type FSWatcher,
  readdirSync,
  readFileSync,
  realpathSync,
  type Stats,
  statSync,
  watch,
} from "node:fs";
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import {
  buildServerOriginOf,
  contentSecurityPolicy,
  DOCUMENT_ONLY_HEADERS,
  inlineScriptHashes,
} from "./security_headers.ts";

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

/**
 * Files a browser never runs as a page or a worker, which would never read a policy or the
 * headers of a page: those are left off them (a sixth of the first screen's bytes were such
 * headers). Pages, scripts (any may be started as a worker), SVG and anything unknown carry them.
 */
const NEVER_A_DOCUMENT = new Set([
  ".css",
  ".png",
  ".jpg",
  ".jpeg",
  ".webp",
  ".gif",
  ".avif",
  ".ico",
  ".woff",
  ".woff2",
  ".ttf",
  ".otf",
  ".webmanifest",
  ".map",
]);
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** A file's identity on disk: another build written over it (in place or renamed in) changes it. */
const stamp = (stat: Stats) => `${stat.ino}:${stat.size}:${stat.mtimeMs}`;

/**
 * The policy each file of the build carries. A page's names its own inline scripts by their
 * hashes and the server the build talks to (from the root index.html); both are read again when
 * the file changes, so a build copied over a running server is served with its own policy.
 */
class BuildPolicies {
  private readonly pages = new Map<string, { stamp: string; policy: string }>();
  private build: { stamp: string; origin: string | undefined; policy: string } | undefined;

  constructor(private readonly root: string) {}

  /**
   * The policy for the file at `path` (a precompressed copy stands for its file), or undefined
   * for a file that is never a page or a worker.
   */
  for(path: string): string | undefined {
    const file = path.replace(PRECOMPRESSED, "");
    const extension = extname(file).toLowerCase();
    if (NEVER_A_DOCUMENT.has(extension)) return undefined;
    const build = this.current();
    const page = extension === ".html" ? statOf(file) : undefined;
    if (!page) return build.policy;
    const known = this.pages.get(file);
    if (known?.stamp === `${build.stamp}/${page}`) return known.policy;
    const policy = contentSecurityPolicy(build.origin, inlineScriptHashes(readFileSync(file, "utf8")));
    this.pages.set(file, { stamp: `${build.stamp}/${page}`, policy });
    return policy;
  }

  /** The build's server and the policy of its files that are not pages, as its index.html is now. */
  private current(): { stamp: string; origin: string | undefined; policy: string } {
    const index = join(this.root, "index.html");
    const current = statOf(index) ?? "";
    if (this.build?.stamp !== current) {
      let html = "";
      try {
        html = readFileSync(index, "utf8");
      } catch {
        // No page (a build being replaced): no other server until there is one.
      }
      const origin = buildServerOriginOf(html);
      this.build = { stamp: current, origin, policy: contentSecurityPolicy(origin) };
    }
    return this.build;
  }
}

function statOf(path: string): string | undefined {
  try {
    return stamp(statSync(path));
  } catch {
    return undefined;
  }
}

/** Registers the built app when its index.html exists; says whether it did. */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  const root = realpathSync(staticDir);
  // The pages and scripts of the app (the service worker included) carry the policy for its build.
  const policies = new BuildPolicies(root);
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
      const policy = policies.for(path);
      if (policy) reply.header("content-security-policy", policy);
      else for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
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
