/** Failures the operator can fix; the bank tool prints them without a stack trace. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}
