// `copy --to DATABASE`: the whole deployment into another database (see copy_deployment.ts).
import { COPY } from "../bank/messages/prune_messages.ts";
import { SUMMARY } from "../bank/messages/tool_messages.ts";
import { USAGE } from "../bank/messages/usage_messages.ts";
import type { StoreSettings } from "../store/open_store.ts";
import { copyDeployment } from "./copy_deployment.ts";
import { parseOptions, usageError } from "./options.ts";
import { type ToolCommand, withStore } from "./tool_context.ts";
import { ToolError } from "./tool_error.ts";

/**
 * The command only settles which two databases are meant; both checks below run before either
 * store is opened.
 */
export const COPY_COMMAND: ToolCommand = {
  name: "copy",
  summary: SUMMARY.copy,
  usage: USAGE.copy,
  async run(args, context) {
    const { values } = parseOptions("copy", args, { to: { type: "string" } }, context);
    const target = values.to;
    if (target === undefined || target === "") throw usageError("copy", context.t(COPY.usage), context);
    const { settings } = context;
    const to: StoreSettings = /^postgres(ql)?:\/\//.test(target)
      ? { databaseUrl: target, dbPath: settings.dbPath }
      : { dbPath: target };
    // On each side a URL counts before a path, since dbPath stays set beside databaseUrl.
    if ((to.databaseUrl ?? to.dbPath) === (settings.databaseUrl ?? settings.dbPath)) {
      throw new ToolError(context.t(COPY.sameDatabase));
    }
    // The calls are nested because the copy reads from one store while it writes to the other, so
    // both must be open together.
    await withStore(settings, (from) =>
      withStore(to, (into) => copyDeployment(from, into, context.out, context.progress)),
    );
  },
};
