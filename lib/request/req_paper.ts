import { readDeviceIdentity } from "../platform/device";
import type { HttpClient } from "../platform/http/client";
import type { HttpResponse, QueryParams } from "../platform/http/types";
import { openStore } from "../platform/store";
import { ANDROID_ID_KEY, formLearnerIdentifier } from "../utils/learner_identifier";

export const REQ_LATEST_VERSION_PATH = "/brenloapp/question/findLatesVersion";
export const FIND_EXAM_LIST_PATH = "/brenloapp/question/findExamList";
export const FIND_PAPER_LIST_PATH = "/brenloapp/question/findPaperList";
export const PAPER_LIST_PATH = "/brenloapp/question/findByPaperId";
export const SAVE_ANSWER_RESULT_PATH = "/brenloapp/behavior/answerResult";
export const REQ_ANSWER_ERROR_LOG_PATH = "/brenloapp/behavior/reqAnswerErrorLog";
export const REQ_ERROR_LOG_PATH = "/brenloapp/behavior/reqErrorLog";

/** The learner's identifier from the store; undefined before it was ever stored. */
async function storedUserId(): Promise<string | undefined> {
  const store = await openStore();
  return store.get(ANDROID_ID_KEY);
}

/**
 * One operation per endpoint of the question-bank server. Holds only the client, so a new one may
 * be made for every call. Values taken from records may be absent; they go out as bare keys.
 */
export class ReqPaper {
  constructor(readonly client: HttpClient) {}

  /** Forms the identifier afresh from the device (not the store), so even a first start sends one. */
  async reqLatestVersion(): Promise<HttpResponse> {
    let identity: Awaited<ReturnType<typeof readDeviceIdentity>>;
    try {
      identity = await readDeviceIdentity();
    } catch (error) {
      throw new Error("device information not read; the version request was not sent", { cause: error });
    }
    const { androidId, brand } = identity;
    if (androidId === undefined || brand === undefined) {
      throw new Error(
        `learner identifier not formed (${androidId === undefined ? "no device id" : "no brand"}); the version request was not sent`,
      );
    }
    return this.send(REQ_LATEST_VERSION_PATH, [
      ["userId", formLearnerIdentifier(androidId, brand)],
      ["osType", brand],
    ]);
  }

  async findExamList(courseId: string | undefined): Promise<HttpResponse> {
    const userId = await storedUserId();
    return this.send(FIND_EXAM_LIST_PATH, [
      ["courseId", courseId],
      ["userId", userId],
    ]);
  }

  async findPaperList(examClassId: string | undefined): Promise<HttpResponse> {
    const userId = await storedUserId();
    return this.send(FIND_PAPER_LIST_PATH, [
      ["examClassId", examClassId],
      ["userId", userId],
    ]);
  }

  async paperList(paperId: string | undefined): Promise<HttpResponse> {
    const userId = await storedUserId();
    return this.send(PAPER_LIST_PATH, [
      ["paperId", paperId],
      ["userId", userId],
    ]);
  }

  async saveAnswerResult(
    paperId: string | undefined,
    titleId: string | undefined,
    correctAnswer: string,
    userAnswer: string,
  ): Promise<HttpResponse> {
    const userId = await storedUserId();
    // Nobody waits for it on screen: its request and answer are handled off the page's thread.
    return this.send(
      SAVE_ANSWER_RESULT_PATH,
      [
        ["userId", userId],
        ["paperId", paperId],
        ["titleId", titleId],
        ["correctAnswer", correctAnswer],
        ["userAnswer", userAnswer],
      ],
      true,
    );
  }

  async reqAnswerErrorLog(
    paperId: string | undefined,
    paperName: string | undefined,
    titleId: string | undefined,
  ): Promise<HttpResponse> {
    const userId = await storedUserId();
    return this.send(REQ_ANSWER_ERROR_LOG_PATH, [
      ["userId", userId],
      ["paperId", paperId],
      ["paperName", paperName],
      ["titleId", titleId],
    ]);
  }

  async reqErrorLog(msgCode: string, msg: string, requestPath: string): Promise<HttpResponse> {
    const userId = await storedUserId();
    return this.send(REQ_ERROR_LOG_PATH, [
      ["userId", userId],
      ["requestPath", requestPath],
      ["msgCode", msgCode],
      ["msg", msg],
    ]);
  }

  private send(path: string, query: QueryParams, inBackground = false): Promise<HttpResponse> {
    return this.client.post(path, query, { inBackground });
  }
}
