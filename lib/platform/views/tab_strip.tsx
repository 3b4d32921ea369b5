import type { CSSProperties } from "preact";
import { argbToCss } from "../color";
import type { TabController } from "./tab_controller";
import { useTabIndex } from "./use_tab_index";
import "./tab_strip.css";

interface TabStripProps {
  controller: TabController;
  tabs: readonly string[];
  /** Ids of the tab pages, so each tab names the panel it shows. */
  panelIds?: readonly string[];
  height?: number;
  labelStyle?: CSSProperties;
  unselectedLabelStyle?: CSSProperties;
  indicatorColor?: number;
}

/**
 * A row of equally wide tabs with a line under the selected one. A tap selects a tab without any
 * splash; the arrow keys move between tabs as a tab list should.
 */
export function TabStrip({
  controller,
  tabs,
  panelIds,
  height = 46,
  labelStyle,
  unselectedLabelStyle,
  indicatorColor = 0xff2196f3,
}: TabStripProps) {
  const selected = useTabIndex(controller);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    controller.animateTo(selected + step);
    const strip = event.currentTarget as HTMLElement;
    strip.querySelectorAll<HTMLElement>("[role=tab]")[controller.index]?.focus();
  };
  const count = Math.max(1, tabs.length);
  return (
    <div class="tab-strip" role="tablist" style={{ height: `${height}px` }} onKeyDown={onKeyDown}>
      {tabs.map((label, i) => {
        const isSelected = i === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            class={`tab-strip-tab${isSelected ? " is-selected" : ""}`}
            aria-selected={isSelected ? "true" : "false"}
            aria-controls={panelIds?.[i]}
            tabIndex={isSelected ? 0 : -1}
            style={isSelected ? labelStyle : unselectedLabelStyle}
            onClick={() => controller.animateTo(i)}
          >
            {label}
          </button>
        );
      })}
      <span
        class="tab-strip-indicator"
        aria-hidden="true"
        style={{
          width: `${100 / count}%`,
          transform: `translateX(${selected * 100}%)`,
          background: argbToCss(indicatorColor),
        }}
      />
    </div>
  );
}
