// 账号 (admins): the operators, adding one, resetting a password, removing one (its sessions end at once).
import type { FastifyInstance } from "fastify";
import { say } from "../../bank/messages/catalogue.ts";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { addOperator, changePassword, OperatorError, removeOperator } from "../../tool/operator_commands.ts";
import { bodyOf, type ConsoleContext, textField } from "./console_context.ts";
import { CONSOLE_LANG, ConsoleError } from "./console_error.ts";

/**
 * Runs an operator command and turns its OperatorError into a 422 whose `why` is that error's own
 * text in the console's language. The page then gets the exact rule that refused the input.
 */
async function refusedAs422<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returned bare, it would skip the catch
    // below.
    return await work();
  } catch (error) {
    if (error instanceof OperatorError) {
      throw new ConsoleError(422, "invalid", CONSOLE.badRequest, {
        why: say(error.said, CONSOLE_LANG, error.params),
      });
    }
    // Any other failure goes on unchanged to the routes' error handler, which picks its status.
    throw error;
  }
}

export function registerOperatorRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  // Four fields are copied out by name, so a field later added to the operator record does not
  // reach the page by itself.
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
    // textField checks type and length here; `role` is passed on as sent, for addOperator to
    // judge.
    const fields = {
      name: textField(body, "name", 200),
      role: body.role,
      password: textField(body, "password", 400),
    };
    // `request.operator` is set by the role guard, so the `!` holds only while this route keeps
    // its ctx.as hook.
    const added = await refusedAs422(() => addOperator(store, fields, request.operator!.name, ctx.now()));
    reply.code(201);
    return { operator: added };
  });

  app.post("/operators/password", ctx.as("admin"), async (request, reply) => {
    const body = bodyOf(request);
    const name = textField(body, "name", 200);
    const password = textField(body, "password", 400);
    await refusedAs422(() => changePassword(store, name, password, request.operator!.name, ctx.now()));
    reply.code(204);
    return reply.send();
  });

  app.post("/operators/remove", ctx.as("admin"), async (request, reply) => {
    const name = textField(bodyOf(request), "name", 200);
    // Checked before removeOperator runs, so a refused request changes nothing.
    if (name === request.operator!.name) throw new ConsoleError(422, "invalid", CONSOLE.notYourself);
    await refusedAs422(() => removeOperator(store, name, request.operator!.name, ctx.now()));
    reply.code(204);
    return reply.send();
  });
}
