// Answers per day as lines (uPlot, loaded with this page only), with the same figures as a table
// for those who do not read the picture.
import { useEffect, useMemo, useRef } from "preact/hooks";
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
/** The chart spans at least two weeks, so one day of answers is not drawn across years. */
const MIN_DAYS = 14;
const DAY_MS = 86_400_000;
/** Whole answers only on the count axis. */
const COUNT_STEPS = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 1e6,
];

/**
 * Every day from the first with answers (or two weeks back) to `today`, days without answers as
 * zeros, so the line falls to zero on a quiet day instead of jumping over it. Days are UTC days.
 */
export function everyDay(days: readonly DayCount[], today: string): DayCount[] {
  const known = new Map(days.map((day) => [day.day, day]));
  const end = Date.parse(`${today}T00:00:00Z`);
  const first = days.length > 0 ? Date.parse(`${days[0]!.day}T00:00:00Z`) : end;
  const start = Math.min(first, end - (MIN_DAYS - 1) * DAY_MS);
  const filled: DayCount[] = [];
  for (let at = start; at <= Math.max(end, first); at += DAY_MS) {
    const day = new Date(at).toISOString().slice(0, 10);
    filled.push(known.get(day) ?? { day, answers: 0, right: 0 });
  }
  return filled;
}

export function PerDayChart({ days: given }: { days: readonly DayCount[] }) {
  const box = useRef<HTMLDivElement>(null);
  const days = useMemo(() => everyDay(given, new Date().toISOString().slice(0, 10)), [given]);
  useEffect(() => {
    const element = box.current;
    if (!element || given.length === 0) return;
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
        axes: [{ values: "{M}/{D}" }, { size: 50, incrs: COUNT_STEPS }],
        series: [
          {},
          { label: "作答", stroke: ACCENT_COLOUR, width: 2, points: { show: days.length <= 31 } },
          { label: "答对", stroke: RIGHT_COLOUR, width: 2, points: { show: days.length <= 31 } },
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
  }, [days, given]);

  if (given.length === 0) return <p class="hint">最近 90 天还没有作答。</p>;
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
              {given.map((day) => (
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
