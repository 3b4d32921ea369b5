import { Component, type ComponentChildren } from "preact";
import "./checkbox_tile.css";

interface CheckboxTileProps {
  checked: boolean;
  /** The label beside the box; a tap on it works like a tap on the box. */
  label: ComponentChildren;
  /** Asked for the opposite of `checked`; the tile shows only what its owner passes back. */
  onChanged: (value: boolean) => void;
  /** Announced as read-only, for boxes whose tap changes nothing. */
  readOnly?: boolean;
}

/**
 * A label that scrolls inside its row is a tab stop, so a keyboard can scroll it too; one that fits
 * is not. Labels are measured when the browser lays them out anyway: one resize observer for all
 * of them reports each label at its first layout and whenever its box changes, and all of a
 * report's labels are measured before any is marked. Reading the sizes at build time instead
 * would force a layout of the whole page inside the tap.
 */
let labelWatcher: ResizeObserver | undefined;
/** Marks a label that scrolls (its style keeps a scroll inside it from moving the page). */
const SCROLLING = "is-scrolling";

function markLabels(labels: readonly HTMLElement[]): void {
  const scrolls = labels.map((label) => label.scrollHeight > label.clientHeight);
  labels.forEach((label, i) => {
    if (scrolls[i] === label.classList.contains(SCROLLING)) return;
    label.classList.toggle(SCROLLING, scrolls[i]);
    if (scrolls[i]) label.tabIndex = 0;
    else label.removeAttribute("tabindex");
  });
}

function watchLabel(label: HTMLElement, again = false): void {
  if (typeof ResizeObserver !== "function") {
    markLabels([label]);
    return;
  }
  labelWatcher ??= new ResizeObserver((entries) =>
    markLabels(entries.map((entry) => entry.target as HTMLElement)),
  );
  // Observing anew makes the observer report the label once more.
  if (again) labelWatcher.unobserve(label);
  labelWatcher.observe(label);
}

/**
 * A check box with its label, the box at the left. It is controlled: a tap asks the owner, and the
 * box keeps showing `checked` until the owner builds it anew with another value.
 */
export class CheckboxTile extends Component<CheckboxTileProps> {
  private label: HTMLSpanElement | null = null;

  private readonly setLabel = (element: HTMLSpanElement | null) => {
    this.label = element;
  };

  override componentDidMount(): void {
    if (this.label) watchLabel(this.label);
  }

  override componentDidUpdate(previous: CheckboxTileProps): void {
    // Another text may scroll at the same height, which no resize reports: it is measured anew.
    if (this.label && previous.label !== this.props.label) watchLabel(this.label, true);
  }

  override componentWillUnmount(): void {
    if (this.label) labelWatcher?.unobserve(this.label);
  }

  private readonly changed = () => {
    this.props.onChanged(!this.props.checked);
    // The browser has already flipped the box; draw it again from the props so it shows the
    // owner's value, whether or not the owner rebuilds.
    this.forceUpdate();
  };

  render() {
    const { checked, label, readOnly } = this.props;
    return (
      <label class="checkbox-tile">
        <input
          class="checkbox-tile-box"
          type="checkbox"
          checked={checked}
          aria-readonly={readOnly ? "true" : undefined}
          onChange={this.changed}
        />
        <span class="checkbox-tile-label" ref={this.setLabel}>
          {label}
        </span>
      </label>
    );
  }
}
