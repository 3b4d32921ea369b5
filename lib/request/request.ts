import type { HttpClient } from "../platform/http/client";
import { initClient } from "./init_client";
import { ReqPaper } from "./req_paper";

/** Holds the app's one HTTP client. */
export class Request {
  readonly client: HttpClient;

  constructor(client: HttpClient = initClient()) {
    this.client = client;
  }

  /** A new `ReqPaper` on the one client at every read; they hold nothing else. */
  get reqPaper(): ReqPaper {
    return new ReqPaper(this.client);
  }
}
