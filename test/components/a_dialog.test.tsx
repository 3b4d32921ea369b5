import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ADialog } from "../../lib/components/a_dialog/a_dialog";
import { BENEATH_TEXT, mountNavigator, pushPage } from "./support/stage";

function open(confirmButtonPress?: () => unknown) {
  const navigator = mountNavigator();
  const context = pushPage(navigator, <p>提问的页面</p>);
  act(() => {
    ADialog.confirm(context, { title: "完成试卷答题", content: "是否要退出~", confirmButtonPress });
  });
  return { navigator, context };
}

describe("ADialog.confirm", () => {
  it("shows a named modal dialog at once, with the focus inside it", () => {
    const { navigator } = open(() => {});
    const dialog = screen.getByRole("dialog", { name: "完成试卷答题" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("是否要退出~").id);
    expect(document.activeElement).toBe(dialog);
    expect(navigator.topRoute?.kind).toBe("dialog");
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    expect(buttons).toEqual(["取消", "确认"]);
  });

  it("stays open when the barrier is tapped", () => {
    const pressed = vi.fn();
    const { navigator } = open(pressed);
    const barrier = screen.getByRole("dialog").parentElement as HTMLElement;
    fireEvent.click(barrier);
    expect(navigator.topRoute?.kind).toBe("dialog");
    expect(pressed).not.toHaveBeenCalled();
  });

  it('"取消" only closes the dialog', () => {
    const pressed = vi.fn();
    const { navigator } = open(pressed);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/page"]);
  });

  it('"确认" runs the callback while the dialog is open, then closes it', () => {
    let openDuringCallback: boolean | undefined;
    const { navigator } = open(() => {
      openDuringCallback = navigator.topRoute?.kind === "dialog";
    });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(openDuringCallback).toBe(true);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/", "/page"]);
  });

  it('"确认" without a callback just closes the dialog', () => {
    const { navigator } = open(undefined);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("leaves the asking screen with one tap when the callback pops through that screen's context", () => {
    const { navigator, context } = open(() => context.navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/"]);
    expect(screen.getByText(BENEATH_TEXT)).toBeTruthy();
    expect(screen.queryByText("提问的页面")).toBeNull();
  });
});
