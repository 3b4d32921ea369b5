import { cleanup, configure } from "@testing-library/preact";
import { afterEach } from "vitest";
import { setMotionEnabled } from "../lib/platform/motion";
import { deferredWorkDone } from "../lib/platform/schedule";
import { clearToastHistory } from "../lib/platform/toast";

// waitFor's default second is too short on a loaded CI machine (a real request to a local server
// and a frame inside it); a wait that is met returns as soon as it is.
configure({ asyncUtilTimeout: 5000 });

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
