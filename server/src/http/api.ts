// The seven endpoints: POST, parameters in the query, answers in the {code, data, msg} envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { ReportKind, Store } from "../store/store.ts";
import type { Catalogue } from "./catalogue.ts";
import { acceptedCoding, COMPRESS_FROM_BYTES, compressedAnswer } from "./compressed_answer.ts";
import { type Cors, isPreflight } from "./cors.ts";
import { failureBody, JSON_CONTENT_TYPE, MSG, successBody } from "./envelope.ts";
import { idParam, type ParamSpec, type ParamValues, param, readParams } from "./query.ts";

export interface ApiDeps {
  store: Store;
  catalogue: Catalogue;
  cors: Cors;
  /** Where failed writes are told (stderr by default): the learner only sees a short text. */
  onWriteError?: (error: unknown) => void;
  /** Route options of the report endpoints: the origin check and the write limit. */
  writeRoute?: RouteShorthandOptions;
}

interface Endpoint {
  path: string;
  /** Stores a report (the rest only read). */
  writes?: boolean;
  params: readonly ParamSpec[];
  answer: (values: ParamValues) => Buffer | Promise<Buffer>;
}

type Read = Buffer | undefined | Promise<Buffer | undefined>;

/** The answer read, or the refusal when it names nothing; without a promise where none is needed. */
function orElse(read: Read, refusal: Buffer): Buffer | Promise<Buffer> {
  if (read instanceof Promise) return read.then((body) => body ?? refusal);
  return read ?? refusal;
}

export const MAX_MSG_LENGTH = 2000;

const STORED = successBody(null);
const SAVE_FAILED = failureBody(MSG.saveFailed);
const INTERNAL = failureBody(MSG.internal);
const NO_VERSION = failureBody(MSG.noVersion);
const UNKNOWN_COURSE = failureBody(MSG.unknownCourse);
const UNKNOWN_EXAM_CLASS = failureBody(MSG.unknownExamClass);
const UNKNOWN_PAPER = failureBody(MSG.unknownPaper);

/** The four reads and their parameters (shared with fast_reads.ts, which answers them alike). */
export const READS = {
  latestVersion: {
    path: "/brenloapp/question/findLatesVersion",
    params: [param("userId", false), param("osType", false)],
  },
  examList: {
    path: "/brenloapp/question/findExamList",
    params: [param("courseId", true), param("userId", false)],
  },
  paperList: {
    path: "/brenloapp/question/findPaperList",
    params: [param("examClassId", true), param("userId", false)],
  },
  questions: {
    path: "/brenloapp/question/findByPaperId",
    params: [param("paperId", true), param("userId", false)],
  },
} as const satisfies Record<string, { path: string; params: ParamSpec[] }>;

export function registerApi(app: FastifyInstance, deps: ApiDeps): string[] {
  const { store, catalogue, cors } = deps;
  // One line per failure: a database that is down fails every report, and the log must stay readable.
  const onWriteError =
    deps.onWriteError ??
    ((error: unknown) =>
      console.error(`report not stored: ${error instanceof Error ? error.message : String(error)}`));

  /** Stores one report with the time it was received; answers once it is committed. */
  const save = (kind: ReportKind, values: ParamValues): Promise<Buffer> =>
    store.saveReport({ kind, values, receivedAt: new Date().toISOString() }).then(
      () => STORED,
      (error: unknown) => {
        onWriteError(error);
        return SAVE_FAILED;
      },
    );

  const endpoints: Endpoint[] = [
    {
      ...READS.latestVersion,
      answer: ([, osType]) => orElse(catalogue.latestVersion(osType ?? null), NO_VERSION),
    },
    {
      ...READS.examList,
      answer: ([courseId]) => orElse(catalogue.examList(courseId!), UNKNOWN_COURSE),
    },
    {
      ...READS.paperList,
      answer: ([examClassId]) => orElse(catalogue.paperList(examClassId!), UNKNOWN_EXAM_CLASS),
    },
    {
      ...READS.questions,
      answer: ([paperId]) => orElse(catalogue.questions(paperId!), UNKNOWN_PAPER),
    },
    {
      path: "/brenloapp/behavior/answerResult",
      writes: true,
      params: [
        param("userId", false),
        param("paperId", true),
        idParam("titleId", true),
        param("correctAnswer", false),
        param("userAnswer", false),
      ],
      answer: (values) => save("answer", values),
    },
    {
      path: "/brenloapp/behavior/reqAnswerErrorLog",
      writes: true,
      params: [
        param("userId", false),
        param("paperId", true),
        param("paperName", false),
        idParam("titleId", true),
      ],
      answer: (values) => save("fault", values),
    },
    {
      path: "/brenloapp/behavior/reqErrorLog",
      writes: true,
      params: [
        param("userId", false),
        param("requestPath", false),
        param("msgCode", false),
        param("msg", false, MAX_MSG_LENGTH),
      ],
      answer: (values) => save("errorLog", values),
    },
  ];

  for (const endpoint of endpoints) {
    app.post(endpoint.path, endpoint.writes ? (deps.writeRoute ?? {}) : {}, (request, reply) => {
      cors.decorate(request, reply);
      const params = readParams(request.url, endpoint.params);
      if (!params.ok) {
        sendJson(reply, failureBody(params.msg));
        return;
      }
      const answer = endpoint.answer(params.values);
      if (Buffer.isBuffer(answer)) sendAnswer(request, reply, answer);
      else {
        void answer.then(
          (body) => sendAnswer(request, reply, body),
          (error: unknown) => {
            // The database could not be read (down, unreachable): a short text, the cause in the log.
            console.error(`${endpoint.path} failed:`, error);
            reply.code(500);
            sendJson(reply, INTERNAL);
          },
        );
      }
    });
    app.route({
      method: ["GET", "PUT", "DELETE", "PATCH", "OPTIONS"],
      url: endpoint.path,
      handler: (request, reply) => otherMethod(request, reply, cors),
    });
  }
  return endpoints.map((endpoint) => endpoint.path);
}

/** Preflights from allowed origins pass; any other method than POST is refused. */
function otherMethod(request: FastifyRequest, reply: FastifyReply, cors: Cors): void {
  if (isPreflight(request)) {
    const origin = request.headers.origin;
    if (!cors.allows(origin) || request.headers["access-control-request-method"] !== "POST") {
      reply.code(403).header("vary", "Origin");
      sendJson(reply, failureBody(MSG.originNotAllowed));
      return;
    }
    reply
      .code(204)
      .header("access-control-allow-origin", origin)
      .header("access-control-allow-methods", "POST")
      .header("access-control-allow-headers", "Content-Type")
      .header("access-control-max-age", "600")
      .header("vary", "Origin")
      .send();
    return;
  }
  reply.code(405).header("allow", "POST");
  sendJson(reply, failureBody(MSG.methodNotAllowed));
}

/** A bank answer: a large one goes out compressed where the client accepts it. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer): void {
  const sent = compressedAnswer(body, acceptedCoding(request.headers["accept-encoding"]));
  if (sent.coding) reply.header("content-encoding", sent.coding);
  if (body.length >= COMPRESS_FROM_BYTES) {
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
  }
  sendJson(reply, sent.body);
}

export function sendJson(reply: FastifyReply, body: Buffer): void {
  reply.header("content-type", JSON_CONTENT_TYPE).send(body);
}
