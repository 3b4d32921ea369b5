import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { setMotionEnabled } from "../lib/platform/motion";
import { deferredWorkDone } from "../lib/platform/schedule";
import { clearToastHistory } from "../lib/platform/toast";

// Popped routes leave the DOM at once, so a test sees the stack as it is.
setMotionEnabled(false);

afterEach(async () => {
  // Work a test left for after its last frame (an answer report) belongs to that test.
  await deferredWorkDone();
  cleanup();
  clearToastHistory();
  // Files that run in the node environment have no localStorage.
  globalThis.localStorage?.clear();
});
