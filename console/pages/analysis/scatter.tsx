// A paper's questions as dots: facility across, discrimination up. A flagged question is marked
// (a fault red and larger, information only orange); each dot is a link that opens its question.
import type { AnalysisQuestion } from "../../api/types.ts";
import { ACCENT_COLOUR, WRONG_COLOUR } from "../../components/colours.ts";
import { formatPercent } from "../../components/format.ts";

/**
 * Units of the viewBox, not screen pixels: the drawing scales with its box. Inside the padding the
 * plot is 480 - 44 - 12 = 424 wide and 280 - 12 - 40 = 228 high.
 */
const WIDTH = 480;
const HEIGHT = 280;
/**
 * The left and bottom margins are wider because they hold the tick labels and the axis names.
 */
const PAD = { left: 44, right: 12, top: 12, bottom: 40 };
const INFO_COLOUR = "rgb(230,126,34)";

/**
 * Facility is a share from 0 to 1: 0 lands at 44, 0.5 at 256 and 1 at 468. The vertical scale
 * below is turned over, as SVG counts downwards: 1 lands at 12, 0 at 126 and -1 at 240.
 */
const x = (facility: number) => PAD.left + facility * (WIDTH - PAD.left - PAD.right);
/** Discrimination runs from -1 to 1. */
const y = (r: number) => PAD.top + ((1 - r) / 2) * (HEIGHT - PAD.top - PAD.bottom);

/** What a dot says to a screen reader: the question, its two figures and its flags. */
export function dotLabel(question: AnalysisQuestion): string {
  const { facility, pointBiserial } = question.current;
  // Without flags this is an empty string, and the label then ends after the discrimination with
  // no trailing comma.
  const flags = question.flags.map((flag) => flag.label).join("、");
  return `题目 ${question.questionId}（第 ${question.position} 题）：难度 ${formatPercent(facility)}，区分度 ${pointBiserial?.toFixed(2) ?? "—"}${flags ? `，${flags}` : ""}`;
}

interface ScatterProps {
  paperName: string;
  questions: readonly AnalysisQuestion[];
  chosen: string | undefined;
  hrefOf(question: AnalysisQuestion): string;
}

/**
 * The link builder is passed in, so the chart itself knows nothing of the routes.
 */
export function Scatter({ paperName, questions, chosen, hrefOf }: ScatterProps) {
  // A dot needs both coordinates. The test is against undefined and not for truthiness, because 0
  // is a real value of either figure and must be drawn. The non-null assertions on the circle rest
  // on this filter, and the legend tells how many questions it dropped.
  const placed = questions.filter(
    (question) => question.current.facility !== undefined && question.current.pointBiserial !== undefined,
  );
  // The grid and the dots are separate drawings, so that one can be hidden from screen readers
  // while the links in the other stay reachable. Both must keep the same viewBox, or the dots
  // would no longer match the grid lines.
  return (
    <figure class="scatter">
      <div class="scatter-box">
        {/* The grid and the axes are drawn under the dots, hidden from screen readers as a whole. */}
        <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true">
          {[0, 0.25, 0.5, 0.75, 1].map((f) => (
            <g key={`x${f}`}>
              <line class="grid" x1={x(f)} x2={x(f)} y1={y(1)} y2={y(-1)} />
              <text class="tick" x={x(f)} y={HEIGHT - PAD.bottom + 16} text-anchor="middle">
                {f * 100}%
              </text>
            </g>
          ))}
          {[-1, -0.5, 0, 0.5, 1].map((r) => (
            <g key={`y${r}`}>
              <line class={r === 0 ? "grid zero" : "grid"} x1={x(0)} x2={x(1)} y1={y(r)} y2={y(r)} />
              <text class="tick" x={PAD.left - 6} y={y(r) + 4} text-anchor="end">
                {r.toFixed(1)}
              </text>
            </g>
          ))}
          <text class="axis" x={(x(0) + x(1)) / 2} y={HEIGHT - 6} text-anchor="middle">
            难度（答对的比例）
          </text>
          <text
            class="axis"
            x={12}
            y={(y(1) + y(-1)) / 2}
            text-anchor="middle"
            transform={`rotate(-90 12 ${(y(1) + y(-1)) / 2})`}
          >
            区分度
          </text>
        </svg>
        <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`}>
          <title>「{paperName}」各题的难度与区分度</title>
          {placed.map((question) => {
            // A fault outranks information: a question with both kinds of flag is drawn as a
            // fault.
            const fault = question.flags.some((flag) => flag.fault);
            const info = !fault && question.flags.length > 0;
            const colour = fault ? WRONG_COLOUR : info ? INFO_COLOUR : ACCENT_COLOUR;
            // The opened question is marked by its outline only, so its fill and size still show
            // its flags.
            return (
              <a
                key={question.questionId}
                href={hrefOf(question)}
                aria-label={dotLabel(question)}
                class="dot"
              >
                <circle
                  cx={x(question.current.facility!)}
                  cy={y(question.current.pointBiserial!)}
                  r={fault ? 7 : 5}
                  fill={colour}
                  stroke={question.questionId === chosen ? "#000" : "#fff"}
                  stroke-width={question.questionId === chosen ? 3 : 1.5}
                />
              </a>
            );
          })}
        </svg>
      </div>
      <figcaption class="legend">
        <span class="dot-key" style={{ background: WRONG_COLOUR }} aria-hidden="true" /> 有问题
        <span class="dot-key" style={{ background: INFO_COLOUR }} aria-hidden="true" /> 偏难或偏易（仅供参考）
        <span class="dot-key" style={{ background: ACCENT_COLOUR }} aria-hidden="true" /> 其他
        {placed.length < questions.length && `；${questions.length - placed.length} 题作答太少，未画出`}
      </figcaption>
    </figure>
  );
}
