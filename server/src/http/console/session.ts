// Sign-in, sign-out, the session's operator and changing one's password.
import type { FastifyInstance } from "fastify";
import { CONSOLE } from "../../bank/messages/console_messages.ts";
import { checkedPassword } from "../../tool/operator_commands.ts";
import { hashPassword, PASSWORD_MAX, passwordMatches } from "../../tool/passwords.ts";
import { bodyOf, type ConsoleContext, SESSION_LIMITS, textField } from "./console_context.ts";
import { ConsoleError } from "./console_error.ts";
import { clearSessionCookie, newToken, sessionToken, setSessionCookie, tokenHash } from "./session_cookie.ts";
import { SIGN_IN_POLICY, signInKeys } from "./sign_in_limit.ts";

/**
 * Coarse bounds on what is read from the body; the rules for a new password are left to
 * checkedPassword.
 */
const NAME_FIELD_MAX = 200;
const PASSWORD_FIELD_MAX = PASSWORD_MAX * 2;

/**
 * Picks out name and role, so the password hash on the record read at sign-in stays out of the
 * reply.
 */
const publicOperator = ({ name, role }: { name: string; role: string }) => ({ name, role });

export function registerSessionRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { accounts } = ctx.store;

  // Builds the error for the caller to throw. `hasOperators` goes beside `error` in the body, so
  // the page can tell a console without accounts from a missing session.
  const signInRefusal = async () => {
    const none = (await accounts.countOperators()) === 0;
    return new ConsoleError(
      401,
      "signin",
      none ? CONSOLE.noOperators : CONSOLE.signIn,
      {},
      { hasOperators: !none },
    );
  };

  // No role guard here: the guard's own 401 would lack `hasOperators`.
  app.get("/session", async (request) => {
    const operator = await ctx.operatorOf(request);
    if (!operator) throw await signInRefusal();
    return { operator: publicOperator(operator) };
  });

  app.post("/signin", async (request, reply) => {
    const body = bodyOf(request);
    // The name is brought to one form before it is used for the limit's keys and the lookup, so
    // variants in spacing or Unicode composition count as one name.
    const name = textField(body, "name", NAME_FIELD_MAX).normalize("NFC").trim();
    const password = textField(body, "password", PASSWORD_FIELD_MAX);
    const { nameKey, addressKey } = signInKeys(name, request);
    const now = ctx.now();
    // The limit is asked before the password is checked, so a refused attempt costs no hashing.
    const attempt = await accounts.beginSignInAttempt([nameKey, addressKey], now, SIGN_IN_POLICY);
    if (!attempt.allowed) {
      // Rounded up so that the page does not retry too early: 1500 ms left gives 2 seconds, and
      // the least is 1.
      const seconds = Math.max(1, Math.ceil((attempt.retryAt - now.getTime()) / 1000));
      reply.header("retry-after", String(seconds));
      throw new ConsoleError(429, "wait", CONSOLE.wait, { seconds }, { retryAfterSeconds: seconds });
    }
    const operator = await accounts.operatorForSignIn(name);
    // An unknown name is checked against a dummy hash: it takes as long, and says the same.
    if (!(await passwordMatches(operator?.passwordHash, password))) {
      // No operator is set on the request yet, so the entry's operator is null and the name tried
      // is kept in the detail.
      await ctx.audit(request, "signin-failed", { name, address: request.ip });
      const none = (await accounts.countOperators()) === 0;
      throw new ConsoleError(
        401,
        "signin",
        none ? CONSOLE.noOperators : CONSOLE.wrongSignIn,
        {},
        {
          hasOperators: !none,
        },
      );
    }
    // Reached only after a match. The `!` on `operator` below relies on passwordMatches returning
    // false when there is no stored hash.
    await accounts.signInSucceeded(nameKey, addressKey);
    // The store is given the token's hash; the token itself goes into the cookie.
    const token = newToken();
    await accounts.createSession(tokenHash(token), operator!.id, now, SESSION_LIMITS);
    await accounts.noteSignIn(operator!.id, now);
    // Set by hand because no guard ran on this route; the audit entry takes its operator's name
    // from here.
    request.operator = operator;
    await ctx.audit(request, "signin", { address: request.ip });
    // The cookie's age is in seconds: the 7-day absolute limit gives 604800.
    setSessionCookie(request, reply, token, SESSION_LIMITS.absoluteMs / 1000);
    return { operator: publicOperator(operator!) };
  });

  app.post("/signout", async (request, reply) => {
    const token = sessionToken(request);
    // Looked up before the session is ended; afterwards there would be no operator to name in the
    // audit entry.
    const operator = await ctx.operatorOf(request);
    if (token !== undefined) await accounts.endSession(tokenHash(token));
    if (operator) {
      request.operator = operator;
      await ctx.audit(request, "signout");
    }
    // Done with or without a live session, so signing out twice gives the same 204.
    clearSessionCookie(request, reply);
    reply.code(204);
    return reply.send();
  });

  // "editor" admits every signed-in operator, admins too, since the guard tests the role only for
  // "admin".
  app.post("/password", ctx.as("editor"), async (request, reply) => {
    const body = bodyOf(request);
    const current = textField(body, "current", PASSWORD_FIELD_MAX);
    // Checked before an attempt is begun, so a new password refused here does not use one up.
    const next = checkedPassword(textField(body, "next", PASSWORD_FIELD_MAX));
    const operator = request.operator!;
    const { nameKey, addressKey } = signInKeys(operator.name, request);
    const now = ctx.now();
    // The same keys and policy as sign-in, so guesses at the current password here and at sign-in
    // share one limit.
    const attempt = await accounts.beginSignInAttempt([nameKey, addressKey], now, SIGN_IN_POLICY);
    if (!attempt.allowed) {
      const seconds = Math.max(1, Math.ceil((attempt.retryAt - now.getTime()) / 1000));
      throw new ConsoleError(429, "wait", CONSOLE.wait, { seconds }, { retryAfterSeconds: seconds });
    }
    const stored = await accounts.operatorForSignIn(operator.name);
    // A 422 and not a 401, because the session itself is still valid.
    if (!(await passwordMatches(stored?.passwordHash, current))) {
      throw new ConsoleError(422, "wrong-password", CONSOLE.wrongPassword);
    }
    await accounts.signInSucceeded(nameKey, addressKey);
    // Every session of the operator ends, this one too: the page signs in again with the new password.
    await accounts.setPassword(operator.name, await hashPassword(next));
    await ctx.audit(request, "password-changed", { name: operator.name });
    clearSessionCookie(request, reply);
    reply.code(204);
    return reply.send();
  });
}
