// The problems of an uploaded sheet, each by its cell, and the sheet's rows around them with the
// bad cells marked, so the operator sees in the browser what to fix in Excel.
import { columnLetter, HEADERS } from "../../../server/src/bank/sheets/layout.ts";
import type { SheetProblem, SheetRowView } from "../../api/types.ts";

/** "row:col" of every cell a problem names; a problem of a whole row marks all of its cells. */
export function badCells(problems: readonly SheetProblem[]): Set<string> {
  const marked = new Set<string>();
  for (const problem of problems) {
    if (problem.row === undefined) continue;
    if (problem.col === undefined) {
      for (let col = 0; col < HEADERS.length; col++) marked.add(`${problem.row}:${col}`);
      continue;
    }
    const last = problem.colEnd ?? problem.col;
    for (let col = problem.col; col <= last; col++) marked.add(`${problem.row}:${col}`);
  }
  return marked;
}

export function ProblemTable({ problems }: { problems: readonly SheetProblem[] }) {
  return (
    <div class="table-scroll">
      <table class="problems">
        <caption>问题（{problems.length} 处）</caption>
        <thead>
          <tr>
            <th scope="col">单元格</th>
            <th scope="col">列</th>
            <th scope="col">问题</th>
          </tr>
        </thead>
        <tbody>
          {problems.map((problem, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once and never reordered
            <tr key={i}>
              <td class="cell-name">
                {problem.cells ?? (problem.row !== undefined ? `第 ${problem.row} 行` : "整个文件")}
              </td>
              <td>{problem.columns ?? ""}</td>
              <td>{problem.message}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function SheetRows({
  rows,
  problems,
}: {
  rows: readonly SheetRowView[];
  problems: readonly SheetProblem[];
}) {
  if (rows.length === 0) return null;
  const marked = badCells(problems);
  const width = Math.max(HEADERS.length, ...rows.map((row) => row.cells.length));
  const columns = Array.from({ length: width }, (_, col) => col);
  return (
    <div class="table-scroll">
      <table class="sheet-rows">
        <caption>表格中的相关行（标红的单元格有问题）</caption>
        <thead>
          <tr>
            <th scope="col">行</th>
            {columns.map((col) => (
              <th scope="col" key={col}>
                {columnLetter(col)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.row}>
              <th scope="row">{row.row}</th>
              {columns.map((col) => {
                const bad = marked.has(`${row.row}:${col}`);
                return (
                  <td key={col} class={bad ? "bad" : undefined}>
                    {bad && <span class="visually-hidden">有问题：</span>}
                    {row.cells[col] ?? ""}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
