// Loopback load on the reference server with autocannon: throughput and latency, and for the answer
// reports, whether every acknowledged answer is in the database afterwards.
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const VERIFY = here("./verify_success.cjs");
const ANSWER_REQUEST = here("./answer_request.cjs");
const ANSWER_ACK = here("./answer_ack.cjs");
// What the app's requests carry: its client's content type, and the web view's accepted encodings.
const JSON_HEADERS = {
  "content-type": "application/json; charset=utf-8",
  "accept-encoding": "gzip, deflate, br",
};

/**
 * One load-generator thread per client core. A thread takes every answer in as text (14 KB for the
 * 100-question paper), so it drives fewer answers than a server core sends: with two cores left
 * idle, four server processes waited on the load instead of the other way round.
 */
export function loadWorkers(clientCores = availableParallelism() - 1) {
  return Math.max(2, Math.min(12, clientCores));
}

function run(options, limitSeconds) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) => {
      clearTimeout(guard);
      if (error) reject(error);
      else resolve(result);
    });
    // A fixed amount of requests still ends in bounded time if the server slows to a crawl.
    const guard = setTimeout(() => instance.stop(), limitSeconds * 1000);
  });
}

function figures(result, seconds) {
  return {
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    seconds,
    requests: result.requests.total,
    ok: result["2xx"] - result.mismatches,
    failed: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

const USER = "bench%21%3D%3D%21phone";

/** The four cached reads as the app asks them, by the kind of load that drives each. */
export const READS = {
  questions: (ids) => `brenloapp/question/findByPaperId?paperId=${ids.paperId}&userId=${USER}`,
  examList: (ids) => `brenloapp/question/findExamList?courseId=${ids.courseId}&userId=${USER}`,
  paperList: (ids) => `brenloapp/question/findPaperList?examClassId=${ids.examClassId}&userId=${USER}`,
  latestVersion: () => `brenloapp/question/findLatesVersion?userId=${USER}&osType=android`,
};

/** One cached read for a fixed time; an answer counts only as the success envelope. */
export async function loadRead(baseUrl, kind, ids, { connections, seconds, workers }) {
  const url = new URL(READS[kind](ids), baseUrl).href;
  // The same request once, decoded: under load only the start of each answer is looked at.
  const sample = await fetch(url, { method: "POST", headers: JSON_HEADERS });
  const envelope = await sample.json();
  const data = envelope.data;
  if (!sample.ok || envelope.code !== "0" || !data || (Array.isArray(data) && data.length === 0)) {
    throw new Error(`${kind} (${url}) did not answer with its data`);
  }
  return loadPost(url, { connections, seconds, workers });
}

/** findByPaperId of one paper for a fixed time. */
export function loadQuestions(baseUrl, { paperId, connections, seconds, workers }) {
  return loadRead(baseUrl, "questions", { paperId }, { connections, seconds, workers });
}

/** The hello-world ceiling, asked the same way as findByPaperId. */
export function loadHello(baseUrl, { connections, seconds, workers }) {
  return loadPost(new URL("brenloapp/question/hello?paperId=1&userId=bench", baseUrl).href, {
    connections,
    seconds,
    workers,
  });
}

async function loadPost(url, { connections, seconds, workers }) {
  const result = await run(
    {
      url,
      method: "POST",
      headers: JSON_HEADERS,
      connections,
      duration: seconds,
      workers,
      verifyBody: VERIFY,
    },
    seconds * 3 + 10,
  );
  return {
    ...figures(result, seconds),
    bytesPerAnswer: result.throughput.total / Math.max(1, result.requests.total),
  };
}

/**
 * answerResult for a fixed time. Every report has its own titleId under the run's own userId, and
 * the load threads write down the ids of the acknowledged ones; afterwards each is looked up in the
 * database. Reports still in flight when the time is up may be stored without having been answered.
 */
export async function loadAnswers(
  baseUrl,
  { storedTitleIds, paperId, connections, seconds, workers, tag, ackDir },
) {
  const userId = `bench-${tag}!==!phone`;
  const dir = join(ackDir, tag);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  Object.assign(process.env, { BENCH_USER_ID: userId, BENCH_PAPER_ID: paperId, BENCH_ACK_DIR: dir });
  const result = await run(
    {
      url: baseUrl,
      connections,
      duration: seconds,
      workers,
      requests: [
        { method: "POST", headers: JSON_HEADERS, setupRequest: ANSWER_REQUEST, onResponse: ANSWER_ACK },
      ],
    },
    seconds * 3 + 10,
  );
  const acked = readdirSync(dir).flatMap((name) =>
    readFileSync(join(dir, name), "utf8").split("\n").filter(Boolean),
  );
  rmSync(dir, { recursive: true, force: true });
  const stored = await storedTitleIds(userId);
  const lost = acked.filter((id) => !stored.has(id)).length;
  return {
    ...figures(result, seconds),
    acked: acked.length,
    found: acked.length - lost,
    lost,
    storedUnanswered: stored.size - (acked.length - lost),
  };
}
