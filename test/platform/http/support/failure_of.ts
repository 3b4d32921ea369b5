import { expect } from "vitest";
import { HttpFailure } from "../../../../lib/platform/http/types";

/** The HttpFailure a request failed with; fails the test when the request succeeded. */
export async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error("the request did not fail");
}
