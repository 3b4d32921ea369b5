// Reports sent under load, and which of them the database holds afterwards.
import type { TestDatabase } from "./engine.ts";
import { post } from "./helpers.ts";

const B = "/brenloapp/behavior";

/** The i-th report, of the three kinds in turn, from user `k<i>`. */
export const reportPath = (i: number) => {
  if (i % 3 === 0)
    return `${B}/answerResult?userId=k${i}&paperId=1&titleId=${i}&correctAnswer=A+&userAnswer=B+`;
  if (i % 3 === 1) return `${B}/reqAnswerErrorLog?userId=k${i}&paperId=1&paperName=p&titleId=${i}`;
  return `${B}/reqErrorLog?userId=k${i}&requestPath=%2Fx&msgCode=CONNECT_TIMEOUT&msg=m`;
};

export async function storedUsers(db: TestDatabase): Promise<Set<string>> {
  const rows = await db.query<{ user_id: string }>(
    `SELECT user_id FROM answer_results UNION ALL SELECT user_id FROM question_fault_reports
     UNION ALL SELECT user_id FROM client_error_logs`,
  );
  return new Set(rows.map((row) => row.user_id));
}

export interface Load {
  /** Users of the acknowledged reports. */
  acked: string[];
  /** Reports answered with the failure envelope. */
  refused: number;
  /** Reports sent so far. */
  sent: number;
}

/**
 * Sends reports from `connections` loops until `stopWhen` says so. A request the server does not
 * answer (it was killed) is not acknowledged.
 */
export async function loadUntil(
  url: string,
  connections: number,
  stopWhen: (load: Load) => boolean,
): Promise<Load> {
  const load: Load = { acked: [], refused: 0, sent: 0 };
  let next = 0;
  let done = false;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!done) {
        const i = next++;
        load.sent = next;
        try {
          // A connection handed to a process as it was killed may never be answered: the app's own
          // receive time-out ends such a wait, and so does this one.
          const answer = await post(url, reportPath(i), { signal: AbortSignal.timeout(10_000) });
          if ((answer.json as { code: string }).code === "0") load.acked.push(`k${i}`);
          else load.refused++;
        } catch {
          // The connection was cut: no answer, so nothing was promised.
        }
        if (stopWhen(load)) done = true;
      }
    }),
  );
  return load;
}
