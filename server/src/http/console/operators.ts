// 账号 (admins): the operators, adding one, resetting a password, removing one (its sessions end at once).
import type { FastifyInstance } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { addOperator, changePassword, removeOperator } from "../../tool/operator_commands.ts";
import { bodyOf, type ConsoleContext, textField } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";

export function registerOperatorRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get("/operators", ctx.as("admin"), async () => ({
    operators: (await store.accounts.listOperators()).map(({ name, role, createdAt, lastSignInAt }) => ({
      name,
      role,
      createdAt,
      lastSignInAt,
    })),
  }));

  app.post("/operators", ctx.as("admin"), async (request, reply) => {
    const body = bodyOf(request);
    const fields = {
      name: textField(body, "name", 200),
      role: body.role,
      password: textField(body, "password", 400),
    };
    const added = await addOperator(store, fields, request.operator!.name, ctx.now());
    reply.code(201);
    return { operator: added };
  });

  app.post("/operators/password", ctx.as("admin"), async (request, reply) => {
    const body = bodyOf(request);
    const name = textField(body, "name", 200);
    const password = textField(body, "password", 400);
    await changePassword(store, name, password, request.operator!.name, ctx.now());
    reply.code(204);
    return reply.send();
  });

  app.post("/operators/remove", ctx.as("admin"), async (request, reply) => {
    const name = textField(bodyOf(request), "name", 200);
    if (name === request.operator!.name) throw new ConsoleError(422, "invalid", CONSOLE.notYourself);
    await removeOperator(store, name, request.operator!.name, ctx.now());
    reply.code(204);
    return reply.send();
  });
}
