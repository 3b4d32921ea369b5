// The seven endpoints: POST, parameters in the query, answers in the {code, data, msg} envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type { Catalogue } from "./catalogue.ts";
import { acceptedCoding, COMPRESS_FROM_BYTES, compressedAnswer } from "./compressed_answer.ts";
import { type Cors, isPreflight } from "./cors.ts";
import type { Db } from "./db.ts";
import { failureBody, JSON_CONTENT_TYPE, MSG, successBody } from "./envelope.ts";
import { type ParamSpec, type ParamValues, param, readParams } from "./query.ts";
import type { ReportWriter } from "./report_writer.ts";

/**
 * What the endpoints share: reads are answered from `catalogue`, while reports go through
 * statements prepared on `db` and stored by `writer`.
 */
export interface ApiDeps {
  db: Db;
  catalogue: Catalogue;
  writer: ReportWriter;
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
  /**
   * The order matters: `answer` gets its values by position, and for a report the same order fills
   * the columns of the INSERT.
   */
  params: ParamSpec[];
  /**
   * A Buffer is sent within the same call and may be compressed; a promise is what the report
   * endpoints give, and its body goes out as it is.
   */
  answer: (values: ParamValues) => Buffer | Promise<Buffer>;
}

export const MAX_MSG_LENGTH = 2000;

/**
 * Both bodies are the same for each report, so they are built once and reused.
 */
const STORED = successBody(null);
const SAVE_FAILED = failureBody(MSG.saveFailed);

/**
 * Prepares the statements once, registers a POST route and a refusal route for each endpoint, and
 * gives back the paths it registered.
 */
export function registerApi(app: FastifyInstance, deps: ApiDeps): string[] {
  const { db, catalogue, writer, cors } = deps;
  const onWriteError = deps.onWriteError ?? ((error: unknown) => console.error("report not stored:", error));
  // The columns follow the endpoint's `params`, with `received_at` last: five parameters and the
  // time that `store` appends fill the six placeholders. Adding or moving a parameter means
  // changing both places.
  const insertAnswer = db.prepare(
    `INSERT INTO answer_results (user_id, paper_id, title_id, correct_answer, user_answer, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertFault = db.prepare(
    "INSERT INTO question_fault_reports (user_id, paper_id, paper_name, title_id, received_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertErrorLog = db.prepare(
    "INSERT INTO client_error_logs (user_id, request_path, msg_code, msg, received_at) VALUES (?, ?, ?, ?, ?)",
  );

  /** Stores one report with the time it was received; answers once it is committed. */
  const store = (insert: typeof insertAnswer, values: ParamValues): Promise<Buffer> =>
    writer.write(insert, [...values, new Date().toISOString()]).then(
      () => STORED,
      (error: unknown) => {
        // The rejection is turned into an ordinary answer, so the promise from `store` still
        // resolves after a failed write and the POST handler needs no rejection branch, as long as
        // `onWriteError` does not throw.
        onWriteError(error);
        return SAVE_FAILED;
      },
    );

  const endpoints: Endpoint[] = [
    {
      path: "/brenloapp/question/findLatesVersion",
      params: [param("userId", false), param("osType", false)],
      // The leading comma skips `userId`, which comes first in `params` but is not used for the
      // lookup. A missing `osType` is passed on as null.
      answer: ([, osType]) => catalogue.latestVersion(osType ?? null) ?? failureBody(MSG.noVersion),
    },
    {
      path: "/brenloapp/question/findExamList",
      params: [param("courseId", true), param("userId", false)],
      // The `!` relies on `readParams` having refused a request that lacks a parameter marked
      // true. An id the catalogue does not know gives the failure body instead.
      answer: ([courseId]) => catalogue.examList(courseId!) ?? failureBody(MSG.unknownCourse),
    },
    {
      path: "/brenloapp/question/findPaperList",
      params: [param("examClassId", true), param("userId", false)],
      answer: ([examClassId]) => catalogue.paperList(examClassId!) ?? failureBody(MSG.unknownExamClass),
    },
    {
      path: "/brenloapp/question/findByPaperId",
      params: [param("paperId", true), param("userId", false)],
      answer: ([paperId]) => catalogue.questions(paperId!) ?? failureBody(MSG.unknownPaper),
    },
    {
      path: "/brenloapp/behavior/answerResult",
      writes: true,
      params: [
        param("userId", false),
        param("paperId", true),
        param("titleId", true),
        param("correctAnswer", false),
        param("userAnswer", false),
      ],
      // The values go on unchanged, in `params` order, to be bound to the statement.
      answer: (values) => store(insertAnswer, values),
    },
    {
      path: "/brenloapp/behavior/reqAnswerErrorLog",
      writes: true,
      params: [
        param("userId", false),
        param("paperId", true),
        param("paperName", false),
        param("titleId", true),
      ],
      answer: (values) => store(insertFault, values),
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
      answer: (values) => store(insertErrorLog, values),
    },
  ];

  for (const endpoint of endpoints) {
    app.post(endpoint.path, endpoint.writes ? (deps.writeRoute ?? {}) : {}, (request, reply) => {
      // Done before the parameters are read, so that a refusal for a bad parameter carries the
      // same headers as a proper answer.
      cors.decorate(request, reply);
      const params = readParams(request.url, endpoint.params);
      if (!params.ok) {
        // No status is set, so the refusal goes out with Fastify's default 200 and the client has
        // to look at the envelope to tell it from success.
        sendJson(reply, failureBody(params.msg));
        return;
      }
      const answer = endpoint.answer(params.values);
      // The type of the answer picks the way out: catalogue bodies go through `sendAnswer`, the
      // short report answers straight to `sendJson`.
      if (Buffer.isBuffer(answer)) sendAnswer(request, reply, answer);
      else void answer.then((body) => sendJson(reply, body));
    });
    // Takes the other listed methods on the same path, so they get an answer in the envelope
    // format, and lets `otherMethod` handle preflights.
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
    // Both must hold: an allowed origin and a request for POST. A preflight from an allowed origin
    // that asks for PUT still gets 403.
    if (!cors.allows(origin) || request.headers["access-control-request-method"] !== "POST") {
      // The answer depends on the origin, so `vary` keeps a cache from giving one origin's result
      // to another; the 204 below sets it for the same reason.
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
  // Tests the size before compression, so a large body carries `vary` even when this client got it
  // plain: a cache must know that other clients may get another coding. An existing value is kept,
  // so `Origin` becomes `Origin, Accept-Encoding`.
  if (body.length >= COMPRESS_FROM_BYTES) {
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
  }
  sendJson(reply, sent.body);
}

/**
 * Leaves the status alone, so a 403 or 405 set before the call stands.
 */
export function sendJson(reply: FastifyReply, body: Buffer): void {
  reply.header("content-type", JSON_CONTENT_TYPE).send(body);
}
