// The bench's server process: the reference server (API and built app) on a seeded database, and the
// comparators' builds served by the same static-file code, each forwarding the API's paths to the
// reference server so that a comparator fetches the bench's papers from its own origin, as the app
// does. Prints one JSON line with the addresses, then runs until stdin closes or SIGTERM.
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { startServer } from "../../server/src/http/app.ts";
import { registerStaticFiles } from "../../server/src/http/static_files.ts";

interface ServeOptions {
  dbPath: string;
  seedDir: string;
  staticDir: string;
  comparators: Record<string, string>;
}

const options = JSON.parse(process.argv[2] ?? "{}") as ServeOptions;

const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dbPath: options.dbPath,
  seed: true,
  seedDir: options.seedDir,
  staticDir: options.staticDir,
});

const statics = await Promise.all(
  Object.entries(options.comparators).map(async ([name, dir]) => {
    const app = Fastify({ logger: false });
    if (!(await registerStaticFiles(app, dir))) throw new Error(`no index.html in ${dir}`);
    // The answer goes through as the reference server sent it: status, headers and coded bytes.
    app.post("/brenloapp/*", (request, reply) => {
      reply.hijack();
      const upstream = httpRequest(
        new URL(request.url, server.url),
        {
          method: "POST",
          headers: { "accept-encoding": request.headers["accept-encoding"] ?? "", "content-length": "0" },
        },
        (answer) => {
          reply.raw.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(reply.raw);
        },
      );
      upstream.on("error", () => reply.raw.destroy());
      upstream.end();
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { name, app, url: `http://127.0.0.1:${port}/` };
  }),
);

process.stdout.write(
  `${JSON.stringify({
    app: server.url,
    servesApp: server.servesApp,
    comparators: Object.fromEntries(statics.map(({ name, url }) => [name, url])),
  })}\n`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all(statics.map(({ app }) => app.close()));
  await server.close();
  process.exit(0);
}
process.on("SIGTERM", () => void stop());
process.stdin.on("end", () => void stop());
process.stdin.resume();
