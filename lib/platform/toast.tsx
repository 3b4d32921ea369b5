import { Component } from "preact";
import { argbToCss } from "./color";

/** Android's short toast length. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_DEFAULT_COLOR = 0xfff44336;

export interface ToastEntry {
  id: number;
  message: string;
  color: number;
}

type Listener = (toast: ToastEntry | undefined, shown: () => void) => void;

let nextId = 1;
let host: Listener | undefined;
const history: ToastEntry[] = [];

/**
 * Shows a short toast and resolves once the host has put it on screen (or at once when no host
 * is mounted, as in tests that run without a view).
 */
export function showToast(message: string, color: number = TOAST_DEFAULT_COLOR): Promise<void> {
  const toast: ToastEntry = { id: nextId++, message, color };
  history.push(toast);
  if (history.length > 100) history.shift();
  const current = host;
  if (!current) return Promise.resolve();
  return new Promise((resolve) => current(toast, resolve));
}

/** Toasts shown so far, oldest first (the developer console and tests read them). */
export function toastHistory(): readonly ToastEntry[] {
  return history;
}

export function clearToastHistory(): void {
  history.length = 0;
}

interface HostState {
  toast?: ToastEntry;
}

/** Draws the current toast, centred, in a polite live region so screen readers announce it. */
export class ToastHost extends Component<{ durationMs?: number }, HostState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingShown: (() => void)[] = [];
  override state: HostState = {};

  private readonly show: Listener = (toast, shown) => {
    this.pendingShown.push(shown);
    clearTimeout(this.timer);
    this.setState({ toast });
    this.timer = setTimeout(
      () => this.setState({ toast: undefined }),
      this.props.durationMs ?? TOAST_SHORT_MS,
    );
  };

  override componentDidMount(): void {
    host = this.show;
  }

  override componentDidUpdate(): void {
    const shown = this.pendingShown;
    this.pendingShown = [];
    for (const done of shown) done();
  }

  override componentWillUnmount(): void {
    // Only its own: a host mounted since then keeps showing toasts.
    if (host === this.show) host = undefined;
    clearTimeout(this.timer);
    for (const done of this.pendingShown) done();
  }

  render() {
    const { toast } = this.state;
    return (
      <div class="toast-layer" role="status" aria-live="polite">
        {toast && (
          <div
            key={toast.id}
            class="toast"
            style={{ background: argbToCss(toast.color), color: "#fff", fontSize: "16px" }}
          >
            {toast.message}
          </div>
        )}
      </div>
    );
  }
}
