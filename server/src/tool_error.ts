/** Failures of the bank tool that the operator can fix; printed without a stack trace. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}
