// The flags of the item analysis: what in a question's figures points to a fault, each with its
// evidence in the operator's words. Too easy and too hard are information only: a hard question
// that discriminates well is a good question.
import { ANALYSIS } from "../bank/messages/analysis_messages.ts";
import { type Said, said } from "../bank/messages/catalogue.ts";
import type { QuestionAnalysis } from "./item_analysis.ts";

/** In the order they are listed: faults, then information. */
export const FLAG_KINDS = ["keyProbablyWrong", "doesNotDiscriminate", "tooHard", "tooEasy"] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

export interface Flag {
  kind: FlagKind;
  /** A fault to fix, or information only. */
  fault: boolean;
  /** The option (set) that is probably the right key (key probably wrong only). */
  likelyKey?: string;
  /** What shows it, as a message of the catalogue (plain data: `say(flag.evidence, lang)`). */
  evidence: Said;
}

/** Below this many attempts no flag is raised: a handful of answers proves nothing. */
export const MIN_ATTEMPTS = 30;
/** A point-biserial below this is "near 0": learners who know the paper do no better on it. */
export const FLAT_DISCRIMINATION = 0.1;
export const EASY_FACILITY = 0.9;
export const HARD_FACILITY = 0.3;

const percent = (share: number | undefined) => Math.round((share ?? 0) * 100);
const decimal = (value: number | undefined) => (value === undefined ? "-" : value.toFixed(2));

export function flagsOf(question: Pick<QuestionAnalysis, "current">): Flag[] {
  const figures = question.current;
  if (figures.attempts < MIN_ATTEMPTS) return [];
  const flags: Flag[] = [];
  const r = figures.pointBiserial;
  const key = figures.options.find((option) => option.isKey);
  if (r !== undefined && r <= 0 && figures.groupSize > 0) {
    // The distractor the upper group chose most, if it beats the key there.
    const keyUpper = key?.upper ?? 0;
    const likely = figures.options
      .filter((option) => !option.isKey && option.option !== "?" && option.option !== "")
      .sort((a, b) => (b.upper ?? 0) - (a.upper ?? 0) || b.count - a.count)[0];
    // A true key draws the upper group more than the lower: a distractor that merely beats a hard
    // key in both groups is not named.
    if (likely && (likely.upper ?? 0) > keyUpper && (likely.upper ?? 0) > (likely.lower ?? 0)) {
      flags.push({
        kind: "keyProbablyWrong",
        fault: true,
        likelyKey: likely.option,
        evidence: said(ANALYSIS.keyProbablyWrong, {
          likely: likely.option,
          likelyUpper: percent(likely.upper),
          key: figures.key,
          keyUpper: percent(keyUpper),
        }),
      });
    }
  }
  if (r !== undefined && r < FLAT_DISCRIMINATION && figures.counted >= MIN_ATTEMPTS && flags.length === 0) {
    const upperRight = key?.upper ?? 0;
    const lowerRight = key?.lower ?? 0;
    const params = {
      r: decimal(r),
      upper: percent(upperRight),
      lower: percent(lowerRight),
      n: figures.counted,
    };
    flags.push({
      kind: "doesNotDiscriminate",
      fault: true,
      evidence: said(
        r < -FLAT_DISCRIMINATION && lowerRight > upperRight
          ? ANALYSIS.discriminatesBackwards
          : ANALYSIS.doesNotDiscriminate,
        params,
      ),
    });
  }
  // Beside a wrong key, the facility tells nothing about the question itself.
  if (flags[0]?.kind === "keyProbablyWrong") return flags;
  const facility = figures.facility ?? 0;
  const info = { facility: percent(facility), n: figures.attempts };
  if (facility <= HARD_FACILITY) {
    flags.push({ kind: "tooHard", fault: false, evidence: said(ANALYSIS.tooHard, info) });
  } else if (facility >= EASY_FACILITY) {
    flags.push({ kind: "tooEasy", fault: false, evidence: said(ANALYSIS.tooEasy, info) });
  }
  return flags;
}

export function hasFault(question: Pick<QuestionAnalysis, "flags">): boolean {
  return question.flags.some((flag) => flag.fault);
}
