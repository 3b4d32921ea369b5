import type { HttpClient } from "../platform/http/client";
import { HttpFailure } from "../platform/http/types";
import { log } from "../platform/log";
import { afterNextFrame } from "../platform/schedule";
import { G } from "../utils/global";
import { ReqPaper } from "./req_paper";

/** One answer as the server's statistics get it (the arguments of `saveAnswerResult`). */
export interface AnswerReport {
  readonly paperId: string | undefined;
  readonly titleId: string | undefined;
  readonly correctAnswer: string;
  readonly userAnswer: string;
}

type Outcome = "sent" | "refused" | "failed";

/**
 * Whether a report that failed may get through later: the server was out of reach, too slow, busy
 * or limiting, rather than refusing this very request for good (another 4xx status).
 */
export function worthSendingAgain(error: unknown): boolean {
  if (!(error instanceof HttpFailure) || error.kind !== "badStatus") return true;
  const status = error.status ?? 0;
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Sends the answers of practice runs. A report that fails is kept in memory, in the order the
 * answers were given, and sent again once some later request of the app gets an answer from the
 * server; a report that got through is never sent again. Nothing is stored on the device: the
 * reports kept last as long as the app runs.
 */
export class AnswerReports {
  private readonly waiting: { order: number; report: AnswerReport }[] = [];
  private given = 0;
  private resending = false;

  constructor(
    private readonly reqPaper: () => ReqPaper,
    client: HttpClient,
  ) {
    client.onAnswered(() => void this.resend());
  }

  /** Reports kept for sending again, oldest first. */
  get pending(): readonly AnswerReport[] {
    return this.waiting.map((entry) => entry.report);
  }

  /** Sends the report now; returns at once. */
  send(report: AnswerReport): void {
    const order = this.given++;
    void this.attempt(report).then((outcome) => {
      if (outcome !== "failed") return;
      // Kept by the order it was given in, even when a later answer failed sooner.
      let at = this.waiting.length;
      while (at > 0 && this.waiting[at - 1].order > order) at--;
      this.waiting.splice(at, 0, { order, report });
    });
  }

  /** One at a time, oldest first; stops at the first that fails again, to go on after the next answer. */
  private async resend(): Promise<void> {
    if (this.resending) return;
    this.resending = true;
    try {
      while (this.waiting.length > 0) {
        const head = this.waiting[0];
        if ((await this.attempt(head.report)) === "failed") return;
        // By identity: an older report that failed meanwhile may have been put in front of it.
        this.waiting.splice(this.waiting.indexOf(head), 1);
      }
    } finally {
      this.resending = false;
    }
  }

  private async attempt(report: AnswerReport): Promise<Outcome> {
    try {
      await this.reqPaper().saveAnswerResult(
        report.paperId,
        report.titleId,
        report.correctAnswer,
        report.userAnswer,
      );
      return "sent";
    } catch (error) {
      if (worthSendingAgain(error)) {
        log.error("answer not reported yet; it is sent again once the server answers", error);
        return "failed";
      }
      log.error("answer refused by the server; not sent again", error);
      return "refused";
    }
  }
}

const senders = new WeakMap<HttpClient, AnswerReports>();

/** The sender of answers on the app's one client, made at the first answer. */
export function answerReports(): AnswerReports {
  const client = G.req.client;
  let sender = senders.get(client);
  if (!sender) {
    sender = new AnswerReports(() => new ReqPaper(client), client);
    senders.set(client, sender);
  }
  return sender;
}

/**
 * Makes what sending answers needs (the sender, the worker their requests go by) once the frame in
 * hand is drawn: called while the learner waits for a paper list, so it falls in no tap of a quiz.
 */
export function prepareAnswerReports(): void {
  afterNextFrame(() => {
    answerReports();
    G.req.client.prepareBackground();
  });
}
