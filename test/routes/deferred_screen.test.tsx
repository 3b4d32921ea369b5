/*
 * Checks what `DeferredScreen` draws while its screens load, once they are there and when loading
 * fails. Each test hands `showDeferred` two functions: `load` returns a promise of the screens,
 * `ready` returns them at once or undefined. The screen is mounted in a real `Navigator` and the
 * outcome is read from the page.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { NavigatorKey } from "../../lib/platform/navigator/navigator_state";
import { Navigator } from "../../lib/platform/navigator/navigator_view";
import { PageRoute } from "../../lib/platform/navigator/route";
import { DeferredScreen, type LaterScreens, LOAD_FAILED_TEXT } from "../../lib/routes/deferred_screen";
import type { ScreenProps } from "../../lib/routes/screen_props";

function Probe({ arguments: args }: ScreenProps) {
  // Prints "probe v" when the map arrives and "probe undefined" when it is lost.
  return <p>probe {String(args?.get("k"))}</p>;
}

/**
 * The cast is needed since just `Menu` is present, the one entry `pick` reads.
 */
const fakeScreens = { Menu: Probe } as unknown as LaterScreens;

function showDeferred(load: () => Promise<LaterScreens>, ready: () => LaterScreens | undefined) {
  const key = new NavigatorKey();
  const map = new Map<string, unknown>([["k", "v"]]);
  const route = () =>
    new PageRoute({
      builder: () => <DeferredScreen pick={(s) => s.Menu} arguments={map} load={load} ready={ready} />,
    });
  render(<Navigator navigatorKey={key} onGenerateRoute={route} initialRoute="/" />);
}

describe("DeferredScreen", () => {
  it("stays blank until the screens arrive, then draws the screen with its map", async () => {
    let done: LaterScreens | undefined;
    let arrive!: () => void;
    const load = () =>
      new Promise<LaterScreens>((resolve) => {
        arrive = () => {
          // Set before resolving, so `ready` already agrees when the promise's handlers run.
          done = fakeScreens;
          resolve(fakeScreens);
        };
      });
    showDeferred(load, () => done);
    expect(screen.queryByText(/probe/)).toBeNull();
    await act(async () => arrive());
    expect(screen.getByText("probe v")).toBeTruthy();
  });

  it("draws at once when the screens are already there", () => {
    // `load` would reject, so the drawn screen has to come from `ready`.
    showDeferred(
      () => Promise.reject(new Error("not called")),
      () => fakeScreens,
    );
    expect(screen.getByText("probe v")).toBeTruthy();
  });

  it("says so, with the way back, when the screens cannot be loaded", async () => {
    showDeferred(
      () => Promise.reject(new Error("offline")),
      () => undefined,
    );
    await act(async () => {
      // The timer fires after the pending promise handlers, so the rejection has been dealt with
      // before `act` ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });
});
