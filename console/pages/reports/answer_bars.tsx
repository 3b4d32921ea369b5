// How learners answered one question: a bar per option, split into the answers choosing it that
// were right and those that were wrong (in the app's colours), the counts written beside it so the
// bar is never the only carrier.
import type { OptionCount } from "../../api/types.ts";
import { RIGHT_COLOUR, WRONG_COLOUR } from "../../components/colours.ts";

export function AnswerBars({
  options,
  correct,
}: {
  options: readonly OptionCount[];
  correct: readonly string[];
}) {
  const most = Math.max(1, ...options.map((option) => option.right + option.wrong));
  return (
    <ul class="answer-bars" aria-label="各选项的作答">
      {options.map((option) => {
        const total = option.right + option.wrong;
        return (
          <li key={option.letter}>
            <span class="bar-label">
              <span class="letter">{option.letter}</span> {option.text}
              {correct.includes(option.text) && <span class="key-mark"> 正确</span>}
            </span>
            <span class="bar-track" aria-hidden="true">
              <span
                class="bar"
                style={{ width: `${(option.right / most) * 100}%`, background: RIGHT_COLOUR }}
              />
              <span
                class="bar"
                style={{ width: `${(option.wrong / most) * 100}%`, background: WRONG_COLOUR }}
              />
            </span>
            <span class="bar-count">
              选 {total} 次：答对 {option.right}，答错 {option.wrong}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
