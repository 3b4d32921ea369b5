// The cached reads answered ahead of Fastify: a kept answer goes out whole in one write (status line,
// headers and body, byte for byte what the routes send), per body, coding and origin, with a Date
// refreshed each second. Anything unusual is handed to Fastify as it stands, which answers it as
// every other request. What app.ts's global hooks do for these reads (the Host check, the security
// headers) is done here too: a new global hook must be mirrored here, or these paths left to Fastify.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { Writable } from "node:stream";
import { READS } from "./api.ts";
import type { Catalogue, KeptRead } from "./catalogue.ts";
import { acceptedCoding, COMPRESS_FROM_BYTES, type Coding, compressedAnswer } from "./compressed_answer.ts";
import type { Cors } from "./cors.ts";
import { JSON_CONTENT_TYPE } from "./envelope.ts";
import { refusalOfHost } from "./host_check.ts";
import { normalOrigin } from "./origin_check.ts";
import { type ParamResult, type ParamSpec, readParams } from "./query.ts";
import { SECURITY_HEADERS } from "./security_headers.ts";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Read {
  params: readonly ParamSpec[];
  /** The kept answer for the parameters; undefined sends the request on to Fastify. */
  kept: (values: (string | null)[]) => Buffer | undefined;
}

/** One answer as it goes out at one second: the head also serves as the response's own record. */
interface Whole {
  second: number;
  head: string;
  bytes: Buffer;
}

// Request headers that change how Node or the routes answer: such a request takes the usual way.
const UNUSUAL = ["transfer-encoding", "expect", "upgrade"];
// Behind a trusted proxy these name the host and scheme the Host check and the own origin use.
const FORWARDED = ["forwarded", "x-forwarded-host", "x-forwarded-proto"];

const MAX_MEMO = 64;
const MAX_QUERIES = 1024;
// Longer targets (a header may hold 64 KB) are parsed each time rather than kept.
const MAX_KEPT_URL = 512;

export class FastReads {
  /** Off, every request goes to Fastify (a stopping server, the request log, a Node that differs). */
  enabled = true;
  /** How many answers went out this way (for tests and profiles). */
  answered = 0;

  private readonly reads: Map<string, Read>;
  private readonly wholes = new WeakMap<Buffer, Map<string, Whole>>();
  /** Host header → whether it passes the Host check; origin allowed per host. */
  private readonly hosts = new Map<string, { ok: boolean; own: string | undefined }>();
  /** The parameters of recent request targets: one learner asks with the same target again and again. */
  private readonly queries = new Map<string, ParamResult>();
  private second = 0;
  private date = "";
  private readonly unusual: ReadonlySet<string>;

  constructor(
    private readonly server: Server,
    catalogue: Catalogue,
    private readonly cors: Cors,
    private readonly serverHosts: ReadonlySet<string>,
    trustsProxy: boolean,
  ) {
    this.unusual = new Set(trustsProxy ? [...UNUSUAL, ...FORWARDED] : UNUSUAL);
    const bank = (read: KeptRead) => (values: (string | null)[]) =>
      values[0] ? catalogue.kept(read, values[0]) : undefined;
    this.reads = new Map<string, Read>([
      [
        READS.latestVersion.path,
        {
          params: READS.latestVersion.params,
          kept: ([, osType]) => catalogue.keptLatestVersion(osType ?? null),
        },
      ],
      [READS.examList.path, { params: READS.examList.params, kept: bank("examList") }],
      [READS.paperList.path, { params: READS.paperList.params, kept: bank("paperList") }],
      [READS.questions.path, { params: READS.questions.params, kept: bank("questions") }],
    ]);
  }

  /** Puts the fast path in front of the server's one request handler (Fastify's). */
  install(): void {
    const handlers = this.server.listeners("request") as Handler[];
    if (handlers.length !== 1) throw new Error(`expected one request handler, found ${handlers.length}`);
    const [fastify] = handlers as [Handler];
    this.server.removeListener("request", fastify);
    this.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (!this.answer(request, response)) fastify(request, response);
    });
  }

  /** True when the request is answered here; false leaves it to Fastify. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.enabled || request.method !== "POST" || request.httpVersion !== "1.1") return false;
    if (this.server.maxRequestsPerSocket) return false;
    const url = request.url ?? "";
    const query = url.indexOf("?");
    const read = this.reads.get(query < 0 ? url : url.slice(0, query));
    if (!read) return false;

    let host: string | undefined;
    let hosts = 0;
    let origin: string | undefined;
    let accepts: string | undefined;
    const raw = request.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!.toLowerCase();
      const value = raw[i + 1]!;
      if (name === "host") {
        hosts++;
        host = value;
      } else if (name === "origin") {
        if (origin !== undefined) return false;
        origin = value;
      } else if (name === "accept-encoding") {
        if (accepts !== undefined) return false;
        accepts = value;
      } else if (name === "connection") {
        // What browsers and most clients say on HTTP/1.1 changes nothing; anything else might.
        if (value.toLowerCase() !== "keep-alive") return false;
      } else if (name === "content-length") {
        // No body is ever read: one that is sent makes the request unusual.
        if (value !== "0") return false;
      } else if (this.unusual.has(name)) {
        return false;
      }
    }
    if (hosts !== 1) return false;
    const hostState = this.hostState(host!);
    if (!hostState.ok) return false;
    const variant = this.originVariant(origin, hostState.own);
    if (variant === undefined) return false;

    let params = this.queries.get(url);
    if (!params) {
      params = readParams(url, read.params);
      if (url.length <= MAX_KEPT_URL) {
        if (this.queries.size >= MAX_QUERIES) this.queries.clear();
        this.queries.set(url, params);
      }
    }
    if (!params.ok) return false;
    const body = read.kept(params.values);
    if (!body) return false;
    this.send(response, body, acceptedCoding(accepts), variant);
    return true;
  }

  private hostState(host: string): { ok: boolean; own: string | undefined } {
    let state = this.hosts.get(host);
    if (!state) {
      // Forwarded headers either are ignored or send the request to Fastify: the host is the Host
      // header, the scheme http.
      const ok = refusalOfHost(1, "1.1", host, host, this.serverHosts) === undefined;
      state = { ok, own: ok ? normalOrigin(`http://${host}`) : undefined };
      if (this.hosts.size >= MAX_MEMO) this.hosts.clear();
      this.hosts.set(host, state);
    }
    return state;
  }

  /**
   * What the answer says about the Origin: "" nothing, "*" that it varies by it, else the allowed
   * origin itself. Undefined for an origin neither allowed nor the server's own.
   */
  private originVariant(origin: string | undefined, own: string | undefined): string | undefined {
    if (origin === undefined) return "";
    const allowed = this.cors.allows(origin);
    if (!allowed && origin !== own) return undefined;
    if (!this.cors.configured) return "";
    return allowed ? origin : "*";
  }

  private send(response: ServerResponse, body: Buffer, coding: Coding | undefined, variant: string): void {
    const sent = compressedAnswer(body, coding);
    const now = Date.now();
    if (now >= (this.second + 1) * 1000) {
      this.second = Math.floor(now / 1000);
      this.date = new Date(this.second * 1000).toUTCString();
    }
    let byVariant = this.wholes.get(sent.body);
    if (!byVariant) {
      byVariant = new Map();
      this.wholes.set(sent.body, byVariant);
    }
    let whole = byVariant.get(variant);
    if (!whole || whole.second !== this.second) {
      whole = this.whole(sent.body, sent.coding, body.length >= COMPRESS_FROM_BYTES, variant);
      byVariant.set(variant, whole);
    }
    writeWhole(response, whole.head, whole.bytes);
    this.answered++;
  }

  /** The headers in the order the routes set them (see api.ts and cors.ts), then Node's own. */
  private whole(body: Buffer, coding: Coding | undefined, varies: boolean, variant: string): Whole {
    const headers: Record<string, string> = { ...SECURITY_HEADERS };
    if (variant !== "") {
      headers.vary = "Origin";
      if (variant !== "*") headers["access-control-allow-origin"] = variant;
    }
    if (coding) headers["content-encoding"] = coding;
    if (varies) headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : "Accept-Encoding";
    headers["content-type"] = JSON_CONTENT_TYPE;
    headers["content-length"] = String(body.length);
    let head = "HTTP/1.1 200 OK\r\n";
    for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
    head += `Date: ${this.date}\r\nConnection: keep-alive\r\n`;
    const keepAlive = this.server.keepAliveTimeout;
    if (keepAlive) head += `Keep-Alive: timeout=${Math.floor(keepAlive / 1000)}\r\n`;
    head += "\r\n";
    return { second: this.second, head, bytes: Buffer.concat([Buffer.from(head, "latin1"), body]) };
  }
}

interface WritableResponse {
  _header: string | null;
  _headerSent: boolean;
}

/**
 * Sends status line, headers and body written out beforehand, through the response itself, so that
 * Node keeps its own account (keep-alive, the next pipelined answer, closing). Node offers no public
 * way to send a head it did not write: the response is told its head is already out.
 * `nodeWritesWhole` checks at start that this still holds.
 */
function writeWhole(response: ServerResponse, head: string, bytes: Buffer): void {
  const own = response as unknown as WritableResponse;
  own._header = head;
  own._headerSent = true;
  response.end(bytes);
}

/**
 * Whether a response told its head is out writes exactly the given bytes, once, and finishes, as
 * `writeWhole` needs: checked on a stand-in socket before the fast path is used, so that a Node
 * whose responses work otherwise only loses the fast path.
 */
export async function nodeWritesWhole(): Promise<boolean> {
  const { ServerResponse } = await import("node:http");
  const chunks: Buffer[] = [];
  const socket = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  try {
    const request = { method: "POST", httpVersionMajor: 1, httpVersionMinor: 1, headers: {} };
    const response = new ServerResponse(request as IncomingMessage);
    response.shouldKeepAlive = true;
    response.assignSocket(socket as unknown as import("node:net").Socket);
    const bytes = Buffer.from("HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}", "latin1");
    const finished = new Promise<boolean>((resolve) => {
      response.once("finish", () => resolve(true));
      setTimeout(() => resolve(false), 1000).unref();
    });
    writeWhole(response, "HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n", bytes);
    const done = await finished;
    response.detachSocket(socket as unknown as import("node:net").Socket);
    return done && Buffer.concat(chunks).equals(bytes) && response.writableFinished;
  } catch {
    return false;
  }
}
