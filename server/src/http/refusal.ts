// A refusal thrown from a hook: the error handler answers its status with its envelope as it stands.
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Buffer,
  ) {
    super(`refused with ${statusCode}`);
  }
}
