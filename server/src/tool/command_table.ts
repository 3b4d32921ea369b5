// The bank tool's commands, in the order its usage lists them. A new command is a ToolCommand in a
// file of its own (see tool_context.ts) and one line here.
import { ANALYSIS_COMMAND } from "./analysis.ts";
import { IMPORT_COMMAND } from "./bank_import.ts";
import { COPY_COMMAND } from "./copy_command.ts";
import { EXPORT_COMMAND, TEMPLATE_COMMAND } from "./export_command.ts";
import { REPORTS_COMMAND } from "./fault_reports.ts";
import { AUDIT_COMMAND, OPERATOR_COMMAND } from "./operator_commands.ts";
import { PRUNE_COMMAND } from "./prune_command.ts";
import { RESTORE_COMMAND } from "./restore_command.ts";
import { STATS_COMMAND } from "./stats_command.ts";
import type { ToolCommand } from "./tool_context.ts";
import { VERSION_COMMAND } from "./version_commands.ts";

export const COMMANDS: readonly ToolCommand[] = [
  IMPORT_COMMAND,
  EXPORT_COMMAND,
  TEMPLATE_COMMAND,
  RESTORE_COMMAND,
  STATS_COMMAND,
  ANALYSIS_COMMAND,
  REPORTS_COMMAND,
  PRUNE_COMMAND,
  VERSION_COMMAND,
  COPY_COMMAND,
  OPERATOR_COMMAND,
  AUDIT_COMMAND,
];
