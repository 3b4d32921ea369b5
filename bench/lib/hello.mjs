// The server's ceiling: a minimal Fastify hello-world (one POST route, a small JSON answer), run in
// processes of its own on the same cores as the reference server: HELLO_WORKERS=N runs N of them on
// one port with node:cluster, as WORKERS=N does for the server. Prints its address, runs until stdin ends.
import cluster from "node:cluster";
import Fastify from "fastify";

const workers = Number(process.env.HELLO_WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on("message", (url) => {
      if (++listening === workers) process.stdout.write(`${JSON.stringify({ url })}\n`);
    });
  }
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  };
  process.stdin.on("end", stop);
  process.on("SIGTERM", stop);
  process.stdin.resume();
} else {
  const app = Fastify({ logger: false });
  // It takes the same requests as the API: a POST with a JSON content type and an empty body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
  const body = Buffer.from('{"code":"0","data":"hello","msg":"成功"}');
  app.post("/*", (_request, reply) => {
    reply.header("content-type", "application/json; charset=utf-8").send(body);
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const url = `http://127.0.0.1:${app.server.address().port}/`;
  if (cluster.isWorker) process.send(url);
  else {
    process.stdout.write(`${JSON.stringify({ url })}\n`);
    process.stdin.on("end", () => app.close().then(() => process.exit(0)));
    process.stdin.resume();
  }
}
