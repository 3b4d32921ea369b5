import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { setMotionEnabled } from "../lib/platform/motion";
import { clearToastHistory } from "../lib/platform/toast";

// Popped routes leave the DOM at once, so a test sees the stack as it is.
setMotionEnabled(false);

afterEach(() => {
  cleanup();
  clearToastHistory();
  // Files that run in the node environment have no localStorage.
  globalThis.localStorage?.clear();
});
