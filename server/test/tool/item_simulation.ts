// A seeded simulation of learners answering a paper, for the item analysis's tests and bench: the
// two-parameter logistic model (a learner of ability θ answers a question of discrimination a and
// difficulty b right with probability 1 / (1 + e^(−a(θ − b)))), wrong answers spread over the
// distractors by their pull. A few questions carry a distractor as their key; many are hard but correct.
import type { BankFile, BankPaper, BankQuestion } from "../../src/bank/bank_format.ts";

export interface SimulationOptions {
  seed: number;
  learners: number;
  questions: number;
  /** Questions whose bank key is set to a distractor. */
  wrongKeys: number;
  /** Correct questions made hard (difficulty 1.5 to 2.5). */
  hard: number;
  /** Share of questions each learner answers. */
  answered?: number;
  /** Share of learners who answer a second time (right, having seen the key): only first answers count. */
  retries?: number;
  /** The first question id; the paper's id is one below. */
  firstId?: number;
  /** When the first answer arrives; answers follow a second apart. */
  start?: Date;
}

export interface SimulatedQuestion {
  id: string;
  /** The truly right option, A to D. */
  trueKey: string;
  /** The key the bank holds (a distractor for a wrong key). */
  bankKey: string;
  wrongKey: boolean;
  hard: boolean;
  a: number;
  b: number;
}

/** One answer as answer_results holds it. */
export interface SimulatedAnswer {
  userId: string;
  paperId: string;
  titleId: string;
  correctAnswer: string;
  userAnswer: string;
  receivedAt: string;
}

export interface Simulation {
  bank: BankFile;
  paperId: string;
  questions: SimulatedQuestion[];
  answers: SimulatedAnswer[];
}

/** mulberry32: a small seeded generator, the same numbers on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function normal(random: () => number): number {
  const u = 1 - random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

const LETTERS = ["A", "B", "C", "D"];

export function simulateQuestions(options: SimulationOptions, random: () => number): SimulatedQuestion[] {
  const firstId = options.firstId ?? 5001;
  return Array.from({ length: options.questions }, (_, index) => {
    const wrongKey = index < options.wrongKeys;
    const hard = !wrongKey && index < options.wrongKeys + options.hard;
    const trueIndex = Math.floor(random() * 4);
    const distractor = (trueIndex + 1 + Math.floor(random() * 3)) % 4;
    return {
      id: String(firstId + index),
      trueKey: LETTERS[trueIndex]!,
      bankKey: LETTERS[wrongKey ? distractor : trueIndex]!,
      wrongKey,
      hard,
      a: Math.exp(0.3 * normal(random)) * 1.2,
      b: hard ? 1.5 + random() : normal(random) * 0.8,
    };
  });
}

/** A learner's answer to one question: the true key with the model's probability, else a distractor by pull. */
export function answerOf(
  question: SimulatedQuestion,
  theta: number,
  pulls: number[],
  random: () => number,
): string {
  const p = 1 / (1 + Math.exp(-question.a * (theta - question.b)));
  if (random() < p) return question.trueKey;
  const total = pulls.reduce((sum, pull) => sum + pull, 0);
  let pick = random() * total;
  for (let index = 0; index < 4; index++) {
    pick -= pulls[index]!;
    if (pick <= 0) return LETTERS[index]!;
  }
  return LETTERS.find((letter) => letter !== question.trueKey)!;
}

/** Distractors' pull: the true key none, one distractor often strong. */
export function pullsOf(question: SimulatedQuestion, random: () => number): number[] {
  return LETTERS.map((letter) => (letter === question.trueKey ? 0 : 0.2 + random() * random() * 3));
}

/** A paper of single-choice questions with the simulated keys. */
export function paperOf(paperId: string, name: string, questions: readonly SimulatedQuestion[]): BankPaper {
  return {
    id: paperId,
    name,
    questions: questions.map(
      (question, index): BankQuestion => ({
        id: question.id,
        type: "1",
        content: `第 ${index + 1} 题`,
        options: LETTERS.map((letter) => `选项 ${letter}`),
        correct: [`选项 ${question.bankKey}`],
        explain: "",
      }),
    ),
  };
}

export function bankOf(paperId: string, questions: readonly SimulatedQuestion[]): BankFile {
  return {
    format: "brenloapp-bank/1",
    courseId: "101",
    course: "模拟题库",
    examClasses: [{ name: "模拟", papers: [paperOf(paperId, "模拟试卷", questions)] }],
  };
}

export function simulate(options: SimulationOptions): Simulation {
  const random = seededRandom(options.seed);
  const questions = simulateQuestions(options, random);
  const paperId = String((options.firstId ?? 5001) - 1);
  const pulls = questions.map((question) => pullsOf(question, random));
  const answered = options.answered ?? 0.9;
  const retries = options.retries ?? 0.1;
  let clock = (options.start ?? new Date("2026-11-01T00:00:00Z")).getTime();
  const at = () => {
    clock += 1000;
    return new Date(clock).toISOString();
  };
  const answers: SimulatedAnswer[] = [];
  for (let learner = 0; learner < options.learners; learner++) {
    const theta = normal(random);
    const userId = `u${String(learner).padStart(6, "0")}`;
    const mine: SimulatedAnswer[] = [];
    questions.forEach((question, index) => {
      if (random() >= answered) return;
      mine.push({
        userId,
        paperId,
        titleId: question.id,
        correctAnswer: `${question.bankKey} `,
        userAnswer: `${answerOf(question, theta, pulls[index]!, random)} `,
        receivedAt: at(),
      });
    });
    answers.push(...mine);
    if (random() < retries) {
      for (const first of mine) answers.push({ ...first, userAnswer: first.correctAnswer, receivedAt: at() });
    }
  }
  return { bank: bankOf(paperId, questions), paperId, questions, answers };
}
