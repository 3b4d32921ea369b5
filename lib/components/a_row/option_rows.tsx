import { CheckboxTile } from "../../platform/views/checkbox_tile";
import { ARow } from "./a_row";
import "./option_rows.css";

/** Keys this long or longer (UTF-16 code units, letter and blank included) get the tall row. */
const TALL_KEY_LENGTH = 16;

export function optionRowHeight(key: string): number {
  return key.length >= TALL_KEY_LENGTH ? 80 : 50;
}

interface OptionRowsProps {
  /** The question's selection: option key → selected, in option order. */
  answerCheck: ReadonlyMap<string, boolean>;
  /** Asked with a key and the opposite of its value; the rows show only what the owner rebuilds. */
  onChanged: (key: string, value: boolean) => void;
  /** The options can no longer change (announced as read-only). */
  locked?: boolean;
}

/** A question's options, one check-box row per option key, stacked on a raised card. */
export function OptionRows({ answerCheck, onChanged, locked = false }: OptionRowsProps) {
  const rows = [];
  for (const [key, selected] of answerCheck) {
    rows.push(
      <ARow
        key={key}
        rowHeight={optionRowHeight(key)}
        middle={
          <CheckboxTile
            checked={selected}
            label={key}
            readOnly={locked}
            onChanged={(value) => onChanged(key, value)}
          />
        }
      />,
    );
  }
  return <div class="option-card">{rows}</div>;
}
