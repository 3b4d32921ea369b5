// Answers per day as lines (uPlot, loaded with this page only), with the same figures as a table
// for those who do not read the picture.
import { useEffect, useRef } from "preact/hooks";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { ACCENT_COLOUR, RIGHT_COLOUR } from "../../components/colours.ts";

export interface DayCount {
  day: string;
  answers: number;
  right: number;
}

/** "2026-12-01" as that day's local midnight in seconds: the axis then shows the same date anywhere. */
export function dayToSeconds(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1).getTime() / 1000;
}

const HEIGHT = 260;

export function PerDayChart({ days }: { days: readonly DayCount[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || days.length === 0) return;
    const data: uPlot.AlignedData = [
      days.map((day) => dayToSeconds(day.day)),
      days.map((day) => day.answers),
      days.map((day) => day.right),
    ];
    const chart = new uPlot(
      {
        width: Math.max(240, element.clientWidth),
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: true, drag: { x: false, y: false } },
        scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        axes: [{ values: "{M}/{D}" }, { size: 50 }],
        series: [
          {},
          { label: "作答", stroke: ACCENT_COLOUR, width: 2, points: { show: days.length < 40 } },
          { label: "答对", stroke: RIGHT_COLOUR, width: 2, points: { show: days.length < 40 } },
        ],
      },
      data,
      element,
    );
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(240, element.clientWidth), height: HEIGHT }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days]);

  if (days.length === 0) return <p class="hint">这段时间还没有作答。</p>;
  return (
    <figure class="chart">
      <div ref={box} class="chart-box" role="img" aria-label="每日作答数与答对数的折线图，数据见下表" />
      <figcaption class="legend">
        <span class="swatch" style={{ background: ACCENT_COLOUR }} aria-hidden="true" /> 作答
        <span class="swatch" style={{ background: RIGHT_COLOUR }} aria-hidden="true" /> 答对
      </figcaption>
      <details>
        <summary>按日数据</summary>
        <div class="table-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">日期</th>
                <th scope="col">作答</th>
                <th scope="col">答对</th>
              </tr>
            </thead>
            <tbody>
              {days.map((day) => (
                <tr key={day.day}>
                  <td>{day.day}</td>
                  <td class="number">{day.answers}</td>
                  <td class="number">{day.right}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
    </figure>
  );
}
