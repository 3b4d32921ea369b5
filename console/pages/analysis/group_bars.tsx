// What each option (set) of a question was chosen by: all learners, the upper and the lower group
// by their score on the rest of the paper. A good key draws the upper group; a distractor that
// draws the upper group more than the key is what a wrong key looks like.
import type { AnalysisFigures } from "../../api/types.ts";
import { ACCENT_COLOUR, RIGHT_COLOUR, WRONG_COLOUR } from "../../components/colours.ts";
import { formatPercent } from "../../components/format.ts";

const GROUPS = [
  { key: "share", name: "全体", colour: ACCENT_COLOUR },
  { key: "upper", name: "高分组", colour: RIGHT_COLOUR },
  { key: "lower", name: "低分组", colour: WRONG_COLOUR },
] as const;

function optionName(option: string): string {
  if (option === "") return "（未选）";
  if (option === "?") return "（其他）";
  return option;
}

export function GroupBars({
  figures,
  label,
  keyName,
}: {
  figures: AnalysisFigures;
  label: string;
  /** What the key is called: the current one, or the one the app held before a change. */
  keyName: string;
}) {
  return (
    <ul class="group-bars" aria-label={label}>
      {figures.options.map((option) => (
        <li key={option.option}>
          <span class="bar-label">
            <span class="letter">{optionName(option.option)}</span>
            {option.isKey && <span class="key-mark"> {keyName}</span>}
          </span>
          <span class="group-rows">
            {GROUPS.map((group) => {
              const share = option[group.key];
              return (
                <span class="group-row" key={group.key}>
                  <span class="group-name">{group.name}</span>
                  <span class="bar-track" aria-hidden="true">
                    <span class="bar" style={{ width: `${(share ?? 0) * 100}%`, background: group.colour }} />
                  </span>
                  <span class="bar-count">{formatPercent(share)}</span>
                </span>
              );
            })}
          </span>
        </li>
      ))}
    </ul>
  );
}
