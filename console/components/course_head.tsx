// The head of a page that shows one bank or all: its title, the bank picker and the page's workbook.
import { download } from "../api/client.ts";
import type { Bank } from "../api/types.ts";

export interface CourseHeadProps {
  title: string;
  banks: readonly Bank[];
  /** The chosen course id; "" for every bank. */
  course: string;
  onCourse: (course: string) => void;
  /** The workbook of what the page shows (its query included) and the name it is saved under. */
  workbook: { path: string; name: string };
  /** A failed download, said in the page's alert line; undefined when a new one starts. */
  onSaveError: (message: string | undefined) => void;
}

export function CourseHead(props: CourseHeadProps) {
  const save = async () => {
    props.onSaveError(undefined);
    try {
      await download(props.workbook.path, props.workbook.name);
    } catch (failure) {
      props.onSaveError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  return (
    <div class="page-head">
      <h1>{props.title}</h1>
      <label class="inline-field">
        <span>题库</span>
        <select value={props.course} onChange={(event) => props.onCourse(event.currentTarget.value)}>
          <option value="">全部题库</option>
          {props.banks.map((bank) => (
            <option key={bank.courseId} value={bank.courseId}>
              {bank.course ?? "（尚无题库）"}（{bank.courseId}）
            </option>
          ))}
        </select>
      </label>
      <button type="button" class="button" onClick={save}>
        下载 .xlsx
      </button>
    </div>
  );
}
