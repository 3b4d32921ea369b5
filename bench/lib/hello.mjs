// The server's ceiling: a minimal Fastify hello-world (one POST route, a small JSON answer), run in
// its own process on the same core as the reference server. Prints its address, runs until stdin ends.
import Fastify from "fastify";

const app = Fastify({ logger: false });
// It takes the same requests as the API: a POST with a JSON content type and an empty body.
app.removeAllContentTypeParsers();
app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
const body = Buffer.from('{"code":"0","data":"hello","msg":"成功"}');
app.post("/*", (_request, reply) => {
  reply.header("content-type", "application/json; charset=utf-8").send(body);
});
await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${app.server.address().port}/` })}\n`);
process.stdin.on("end", () => app.close().then(() => process.exit(0)));
process.stdin.resume();
