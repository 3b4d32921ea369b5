// How learners answered one question: a bar per answer given, its right and wrong parts in the
// app's colours, the counts written beside it so the bar is never the only carrier.
import type { AnswerCount } from "../../api/types.ts";
import { RIGHT_COLOUR, WRONG_COLOUR } from "../../components/colours.ts";

export function AnswerBars({ counts, correct }: { counts: readonly AnswerCount[]; correct: string }) {
  const most = Math.max(1, ...counts.map((count) => count.right + count.wrong));
  if (counts.length === 0) return <p class="hint">还没有学员作答这道题。</p>;
  return (
    <ul class="answer-bars" aria-label="学员的作答">
      {counts.map((count) => {
        const total = count.right + count.wrong;
        const letters = count.letters.trim() || "（未选）";
        return (
          <li key={count.letters}>
            <span class="bar-label">
              {letters}
              {count.letters.trim() === correct.trim() && <span class="key-mark">正确答案</span>}
            </span>
            <span class="bar-track" aria-hidden="true">
              <span
                class="bar right"
                style={{ width: `${(count.right / most) * 100}%`, background: RIGHT_COLOUR }}
              />
              <span
                class="bar wrong"
                style={{ width: `${(count.wrong / most) * 100}%`, background: WRONG_COLOUR }}
              />
            </span>
            <span class="bar-count">
              {total} 次（对 {count.right}，错 {count.wrong}）
            </span>
          </li>
        );
      })}
    </ul>
  );
}
