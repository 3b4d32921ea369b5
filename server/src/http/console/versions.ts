// 版本 (admins): the app versions, and publishing one with the terminal's own checks.
import type { FastifyInstance } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { ToolError } from "../../tool/tool_error.ts";
import { publishVersion } from "../../tool/version_commands.ts";
import { bodyOf, type ConsoleContext, textField } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";

export function registerVersionRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get("/versions", ctx.as("admin"), async () => ({ versions: await ctx.store.listVersions() }));

  app.post("/versions", ctx.as("admin"), async (request, reply) => {
    const body = bodyOf(request);
    const version = textField(body, "version", 200);
    const os = textField(body, "os", 200);
    const url = textField(body, "url", 2000);
    const desc = body.desc;
    if (!Array.isArray(desc) || desc.length > 50 || !desc.every((line) => typeof line === "string")) {
      throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: "desc: a list of texts" });
    }
    // As the terminal's arguments, each value written `--name=value` and the version after `--`, so
    // that no value is ever read as an option.
    const args = [
      `--os=${os}`,
      `--url=${url}`,
      ...desc.map((line: string) => `--desc=${line}`),
      "--",
      version,
    ];
    try {
      await publishVersion(ctx.store, args, () => {});
    } catch (error) {
      if (error instanceof ToolError) {
        throw new ConsoleError(422, "invalid", CONSOLE.badRequest, {
          why: error.message.replace(/^version publish: /, ""),
        });
      }
      throw error;
    }
    await ctx.audit(request, "version-published", { version: version.trim(), os: os.trim() });
    reply.code(201);
    return { versions: await ctx.store.listVersions() };
  });
}
