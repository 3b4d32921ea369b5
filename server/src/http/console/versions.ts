// 版本 (admins): the app versions, and publishing one with the terminal's own checks.
import type { FastifyInstance } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { toolContext } from "../../tool/tool_context.ts";
import { ToolError } from "../../tool/tool_error.ts";
import { publishVersion, removeVersion } from "../../tool/version_commands.ts";
import { bodyOf, type ConsoleContext, textField } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";

export function registerVersionRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get("/versions", ctx.as("admin"), async () => ({ versions: await ctx.store.listVersions() }));

  app.post("/versions", ctx.as("admin"), async (request, reply) => {
    const body = bodyOf(request);
    const version = textField(body, "version", 200);
    const url = textField(body, "url", 2000);
    const desc = body.desc;
    if (!Array.isArray(desc) || desc.length > 50 || !desc.every((line) => typeof line === "string")) {
      throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: "desc: a list of texts" });
    }
    const brands = body.brands ?? [];
    if (!Array.isArray(brands) || brands.length > 50 || !brands.every((brand) => typeof brand === "string")) {
      throw new ConsoleError(400, "bad-request", CONSOLE.badRequest, { why: "brands: a list of texts" });
    }
    // As the terminal's arguments, each value written `--name=value` and the version after `--`, so
    // that no value is ever read as an option.
    const args = [
      `--url=${url}`,
      ...desc.map((line: string) => `--desc=${line}`),
      ...brands.map((brand: string) => `--brand=${brand}`),
      "--",
      version,
    ];
    try {
      await publishVersion(ctx.store, args, quietTool());
    } catch (error) {
      if (error instanceof ToolError) {
        throw new ConsoleError(422, "invalid", CONSOLE.badRequest, {
          why: error.message.replace(/^version publish: /, ""),
        });
      }
      throw error;
    }
    await ctx.audit(request, "version-published", { version: version.trim(), brands });
    reply.code(201);
    return { versions: await ctx.store.listVersions() };
  });

  app.post("/versions/remove", ctx.as("admin"), async (request) => {
    const version = textField(bodyOf(request), "version", 200);
    try {
      await removeVersion(ctx.store, ["--", version], quietTool());
    } catch (error) {
      if (error instanceof ToolError)
        throw new ConsoleError(422, "invalid", CONSOLE.badRequest, { why: error.message });
      throw error;
    }
    await ctx.audit(request, "version-removed", { version: version.trim() });
    return { versions: await ctx.store.listVersions() };
  });
}

/** The version commands as the console runs them: their words in Chinese, nothing printed. */
function quietTool() {
  return toolContext({ settings: { dbPath: "" }, out: () => {}, lang: "zh" });
}
