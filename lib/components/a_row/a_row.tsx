import type { ComponentChildren } from "preact";
import "./a_row.css";

export interface ARowProps {
  rowHeight: number;
  leading?: ComponentChildren;
  middle?: ComponentChildren;
  trailing?: ComponentChildren;
  onTap?: () => void;
}

/**
 * The app's list row: a white strip of fixed height with a light line under it. With an action
 * the whole row is one button; without one it is plain and shows no press reaction.
 */
export function ARow({ rowHeight, leading, middle, trailing, onTap }: ARowProps) {
  const parts = (
    <>
      {leading !== undefined && leading !== null && <span class="a-row-leading">{leading}</span>}
      <span class="a-row-middle">{middle}</span>
      {trailing !== undefined && trailing !== null && <span class="a-row-trailing">{trailing}</span>}
    </>
  );
  const style = { height: `${rowHeight}px` };
  if (onTap) {
    return (
      <button type="button" class="a-row a-row-tappable" style={style} onClick={onTap}>
        {parts}
      </button>
    );
  }
  return (
    <div class="a-row" style={style}>
      {parts}
    </div>
  );
}
