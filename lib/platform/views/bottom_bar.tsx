import { argbToCss } from "../color";
import { Icon } from "./icon";
import "./bottom_bar.css";

export interface BottomBarItem {
  /** An SVG path of the icon package. */
  icon: string;
  label: string;
  onTap: () => void;
}

interface BottomBarProps {
  items: readonly BottomBarItem[];
  /** The item drawn as the current one. */
  currentIndex: number;
  selectedColor?: number;
  unselectedColor?: number;
}

/** A bar of labelled items along the bottom of a page, each a button. */
export function BottomBar({
  items,
  currentIndex,
  selectedColor = 0xff2196f3,
  unselectedColor = 0x8a000000,
}: BottomBarProps) {
  return (
    <nav class="bottom-bar">
      {items.map((item, i) => {
        const current = i === currentIndex;
        const color = current ? selectedColor : unselectedColor;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place, a relabelled item keeps its button and its focus
            key={i}
            type="button"
            class={current ? "bottom-bar-item is-current" : "bottom-bar-item"}
            style={{ color: argbToCss(color) }}
            onClick={item.onTap}
          >
            <Icon path={item.icon} color={color} />
            <span class="bottom-bar-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
