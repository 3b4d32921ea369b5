// The server phase's loads and how each is measured, shared by the bench (run.mjs) and the
// before/after comparison of two checkouts (compare_server.mjs): the same requests, connections and
// threads, and beside each figure the CPU of the target, of the load generator and of PostgreSQL.
import { loadAnswers, loadHello, loadRead } from "./load.mjs";
import { treeCpuSeconds } from "./server_targets.mjs";
import { loadWithWrk } from "./wrk.mjs";

/**
 * Cores for the server phase (see coreLayout in server_process.mjs): `server(n)` the last n cores
 * for n server processes, PostgreSQL on as many below the most, the load generator on the rest.
 */
export function serverCores(layout, most) {
  if (!layout.serverCpu || layout.cores < 2 * most + 4)
    return { server: () => layout.serverCpu, pg: undefined, client: layout.clientCpus };
  const top = layout.cores - 1;
  return {
    server: (n) => `${top - n + 1}-${top}`,
    pg: `${top - 2 * most + 1}-${top - most}`,
    client: `0-${top - 2 * most}`,
  };
}

/** The reads besides findByPaperId, measured on one process: the cached reads' goal is per core. */
export const OTHER_READS = ["examList", "paperList", "latestVersion"];

/**
 * The loads by kind, each `(target, seconds, tag) => figures`. `ids` names the bench banks' course,
 * exam class and 100-question paper.
 * @param {{ connections: number, workers: number, ackDir: string, ids: { courseId: string, examClassId: string, paperId: string } }} options
 */
export function serverLoads({ connections, workers, ackDir, ids }) {
  const common = { connections, workers };
  const read = (kind) => (target, seconds) =>
    target.hello
      ? loadHello(target.url, { ...common, seconds })
      : loadRead(target.url, kind, ids, { ...common, seconds });
  return {
    ...Object.fromEntries(["questions", ...OTHER_READS].map((kind) => [kind, read(kind)])),
    questionsWrk: (target, seconds) =>
      loadWithWrk(
        new URL(
          target.hello
            ? "brenloapp/question/hello?paperId=1&userId=bench"
            : `brenloapp/question/findByPaperId?paperId=${ids.paperId}&userId=bench%21%3D%3D%21phone`,
          target.url,
        ).href,
        { connections, seconds, threads: workers },
      ),
    answersWrk: (target, seconds, tag) =>
      loadWithWrk(target.url, {
        connections,
        seconds,
        threads: workers,
        answersQuery: `/brenloapp/behavior/answerResult?userId=bench-wrk-${tag}&paperId=${ids.paperId}&correctAnswer=B+&userAnswer=B+`,
      }),
    answers: (target, seconds, tag) =>
      loadAnswers(target.url, {
        storedTitleIds: target.storedTitleIds,
        paperId: ids.paperId,
        ...common,
        seconds,
        tag,
        ackDir,
      }),
  };
}

/**
 * The kinds of load a target gets: hello-worlds answer every read alike, so they get findByPaperId's;
 * the other reads go to one-process targets; wrk beside autocannon where `withWrk` says.
 */
export function jobKinds(target, { oneProcess, withWrk }) {
  if (target.hello) return ["questions", ...(withWrk ? ["questionsWrk"] : [])];
  return [
    "questions",
    ...(oneProcess ? OTHER_READS : []),
    "answers",
    ...(withWrk ? ["questionsWrk", "answersWrk"] : []),
  ];
}

/**
 * Runs one load and adds what it cost: the target's CPU per answer, the load generator's CPU as a
 * share of its cores (autocannon runs in this process; wrk in its own), PostgreSQL's as a share of its.
 * @param {{ clientCores: number, postgres?: number, pgCores?: number }} machine
 */
export async function measuredLoad(load, job, seconds, tag, machine) {
  const cpuBefore = treeCpuSeconds(job.target.pid);
  const ownBefore = process.cpuUsage();
  const pgBefore = job.target.postgres && machine.postgres ? treeCpuSeconds(machine.postgres) : Number.NaN;
  const began = performance.now();
  const out = await load[job.kind](job.target, seconds, tag);
  const cpu = treeCpuSeconds(job.target.pid) - cpuBefore;
  const own = process.cpuUsage(ownBefore);
  const wall = (performance.now() - began) / 1000;
  // CPU time the server spent per answer: what one core can do, whatever else the machine runs.
  if (cpu > 0) Object.assign(out, { cpuMicros: (cpu * 1e6) / out.requests, perCore: out.requests / cpu });
  // Near 100 % of its cores, the load generator was the limit, not the server.
  const loadSeconds = job.kind.endsWith("Wrk") ? out.cpuSeconds : (own.user + own.system) / 1e6;
  delete out.cpuSeconds;
  if (Number.isFinite(loadSeconds)) out.loadCpuPercent = (loadSeconds / (wall * machine.clientCores)) * 100;
  // PostgreSQL's processes on their cores: near 100 %, the database was the limit.
  const pgCpu = treeCpuSeconds(machine.postgres) - pgBefore;
  if (Number.isFinite(pgCpu)) out.dbCpuPercent = (pgCpu / (wall * machine.pgCores)) * 100;
  return out;
}
