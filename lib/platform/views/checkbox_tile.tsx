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
 * A check box with its label, the box at the left. It is controlled: a tap asks the owner, and the
 * box keeps showing `checked` until the owner builds it anew with another value.
 */
export class CheckboxTile extends Component<CheckboxTileProps> {
  private label: HTMLSpanElement | null = null;
  private resized: ResizeObserver | undefined;

  private readonly setLabel = (element: HTMLSpanElement | null) => {
    this.label = element;
  };

  override componentDidMount(): void {
    this.markScrolling();
    if (this.label && typeof ResizeObserver === "function") {
      this.resized = new ResizeObserver(() => this.markScrolling());
      this.resized.observe(this.label);
    }
  }

  override componentDidUpdate(): void {
    this.markScrolling();
  }

  override componentWillUnmount(): void {
    this.resized?.disconnect();
  }

  /** A label that scrolls inside its row is a tab stop, so a keyboard can scroll it too; one that fits is not. */
  private markScrolling(): void {
    const label = this.label;
    if (!label) return;
    if (label.scrollHeight > label.clientHeight) label.tabIndex = 0;
    else label.removeAttribute("tabindex");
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
