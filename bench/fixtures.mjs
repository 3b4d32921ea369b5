// Bench fixtures: a seed folder whose politics bank starts with an exam class holding papers of
// 10, 100 and 1000 questions, made by cycling the real sample questions of all three banks.
// Run alone: node bench/fixtures.mjs [folder]  (default: bench/results/fixtures)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SAMPLES = join(ROOT, "server", "data");

export const BENCH_EXAM_CLASS = { id: "9000", name: "性能测试专用" };
/** Paper ids are fixed so the load test can name the 100-question paper directly. */
export const BENCH_PAPERS = [
  { id: "9010", size: 10 },
  { id: "9100", size: 100 },
  { id: "9999", size: 1000 },
];
export const paperName = (size) => `性能测试试卷（${size} 题）`;

function readBank(courseId) {
  return JSON.parse(readFileSync(join(SAMPLES, `bank_${courseId}.json`), "utf8"));
}

/** Every sample question, the single-choice ones of the politics bank first. */
export function sampleQuestions() {
  const all = [];
  for (const id of ["101", "202", "404"]) {
    for (const examClass of readBank(id).examClasses) {
      for (const paper of examClass.papers) all.push(...paper.questions);
    }
  }
  if (all.length === 0) throw new Error(`no sample questions under ${SAMPLES}`);
  // The benchmark ticks the second option of question 1 and of question 2: both single choice.
  const single = all.filter((question) => question.type === "1" && question.options.length === 4);
  const rest = all.filter((question) => !single.slice(0, 2).includes(question));
  return [...single.slice(0, 2), ...rest];
}

/** A paper of `size` questions; repeats get a numbered wording so no two are the same. */
export function makePaper(size, pool = sampleQuestions()) {
  const questions = [];
  for (let i = 0; i < size; i++) {
    const source = pool[i % pool.length];
    const round = Math.floor(i / pool.length);
    const content = round === 0 ? source.content : `（第 ${round + 1} 轮）${source.content}`;
    const { id: _id, ...question } = source;
    questions.push({ ...question, content });
  }
  return questions;
}

/** Writes bank_101/202/404.json into `dir`; returns the paper ids by size. */
export function writeFixtures(dir) {
  mkdirSync(dir, { recursive: true });
  const pool = sampleQuestions();
  const politics = readBank("101");
  const benchClass = {
    id: BENCH_EXAM_CLASS.id,
    name: BENCH_EXAM_CLASS.name,
    papers: BENCH_PAPERS.map(({ id, size }) => ({
      id,
      name: paperName(size),
      questions: makePaper(size, pool),
    })),
  };
  // First in the list: the exam home screen lists the first group, and the bench taps its first row.
  politics.examClasses = [benchClass, ...politics.examClasses];
  writeFileSync(join(dir, "bank_101.json"), JSON.stringify(politics));
  for (const id of ["202", "404"])
    copyFileSync(join(SAMPLES, `bank_${id}.json`), join(dir, `bank_${id}.json`));
  return Object.fromEntries(BENCH_PAPERS.map(({ id, size }) => [size, id]));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = resolve(process.argv[2] ?? join(ROOT, "bench", "results", "fixtures"));
  const ids = writeFixtures(dir);
  console.log(`Wrote the bench banks to ${dir}: paper ids by size ${JSON.stringify(ids)}`);
}
