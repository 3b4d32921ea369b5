import { argbToCss } from "../color";
import "./activity_indicator.css";

const SPOKES = 8;

interface ActivityIndicatorProps {
  /** Radius of the wheel; the view is twice as wide and high. */
  radius?: number;
  color?: number;
}

/**
 * The iOS-style busy wheel: eight rounded spokes fading round the circle. The whole wheel turns in
 * eight steps a second, so the bright spoke seems to travel while the drawing itself never changes
 * (one transform, no repaint).
 */
export function ActivityIndicator({ radius = 10, color = 0xff999999 }: ActivityIndicatorProps) {
  const size = radius * 2;
  const spokes = [];
  for (let i = 0; i < SPOKES; i++) {
    spokes.push(
      <line
        key={i}
        x1="0"
        y1={-radius * 0.5}
        x2="0"
        y2={-radius * 0.92}
        transform={`rotate(${(360 / SPOKES) * i})`}
        // The spoke ahead of the turn is brightest; those behind fade like a trail.
        opacity={(1 - ((SPOKES - i) % SPOKES) / (SPOKES * 1.15)).toFixed(3)}
      />,
    );
  }
  return (
    <span class="activity-indicator" role="progressbar" style={{ width: `${size}px`, height: `${size}px` }}>
      <svg
        class="activity-indicator-wheel"
        width={size}
        height={size}
        viewBox={`${-radius} ${-radius} ${size} ${size}`}
        stroke={argbToCss(color)}
        stroke-width={radius * 0.26}
        stroke-linecap="round"
        aria-hidden="true"
      >
        {spokes}
      </svg>
    </span>
  );
}
