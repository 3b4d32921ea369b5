/*
 * Sends one bodyless request over node:http or node:https and settles a promise once, with the
 * whole body as bytes or with a TransportError. Each call keeps its own flags and a single timer,
 * which passes from the connect phase to the wait for a response and then to the body, so at most
 * one time-out is pending. Calls share only the two keep-alive agents, which hold sockets open for
 * reuse until they are closed.
 */
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import { type Transport, TransportError, type TransportRequest, type TransportResponse } from "./types";

/**
 * A transport on node:http, where the connection being made is observable: the connect time-out
 * runs until the socket connects (a reused socket is connected already), the receive time-out from
 * the request being sent until the response begins, and again from then until the body is complete.
 */
export class NodeTransport implements Transport {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });

  send(request: TransportRequest): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        reject(new TransportError("other", `not a valid URL: ${request.url}`, error));
        return;
      }
      // Another scheme would make the request call below throw, and the promise would then reject
      // with a plain error instead of a TransportError.
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        reject(new TransportError("other", `unsupported scheme: ${url.protocol}`));
        return;
      }
      const secure = url.protocol === "https:";

      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let connected = false;
      let sent = false;
      let responded = false;

      const restartTimer = (ms: number, fire: () => void) => {
        clearTimeout(timer);
        timer = setTimeout(fire, ms);
      };
      const fail = (error: TransportError) => {
        if (settled) return;
        // Set before the request is destroyed, because destroying it can raise further error or
        // abort events that come back here and must be ignored.
        settled = true;
        clearTimeout(timer);
        reject(error);
        outgoing.destroy();
      };
      const startWaitingForResponse = () => {
        // The socket's connection and the end of sending are reported by separate events, so both
        // handlers call this and only the later one starts the timer. A response that came early
        // keeps its body timer.
        if (!connected || !sent || responded || settled) return;
        restartTimer(request.receiveTimeoutMs, () =>
          fail(new TransportError("receiveTimeout", `no response within ${request.receiveTimeoutMs} ms`)),
        );
      };

      const outgoing = (secure ? https : http).request(
        url,
        {
          method: request.method,
          headers: request.headers,
          agent: secure ? this.httpsAgent : this.httpAgent,
        },
        (incoming) => {
          responded = true;
          // One budget for the whole body, not renewed by each chunk: with 5000 ms, a body that
          // trickles in over 6000 ms fails even though data kept coming.
          restartTimer(request.receiveTimeoutMs, () =>
            fail(
              new TransportError(
                "receiveTimeout",
                `response body not complete within ${request.receiveTimeoutMs} ms`,
              ),
            ),
          );
          const chunks: Buffer[] = [];
          incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
          incoming.on("error", (error) => fail(new TransportError("other", error.message, error)));
          incoming.on("aborted", () => fail(new TransportError("other", "the response was cut off")));
          incoming.on("end", () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const contentType = incoming.headers["content-type"];
            resolve({
              status: incoming.statusCode ?? 0,
              contentType: typeof contentType === "string" ? contentType : undefined,
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        },
      );

      // For https this budget includes the TLS handshake, since only "secureConnect" ends it.
      restartTimer(request.connectTimeoutMs, () =>
        fail(new TransportError("connectTimeout", `no connection within ${request.connectTimeoutMs} ms`)),
      );
      const onConnected = () => {
        connected = true;
        clearTimeout(timer);
        startWaitingForResponse();
      };
      outgoing.on("socket", (socket: Socket) => {
        // A kept-alive socket is connected already and will not announce it again.
        if (!socket.connecting) onConnected();
        else socket.once(secure ? "secureConnect" : "connect", onConnected);
      });
      outgoing.on("finish", () => {
        sent = true;
        startWaitingForResponse();
      });
      outgoing.on("error", (error) => fail(new TransportError("other", error.message, error)));
      outgoing.end();
    });
  }

  /** Closes kept-alive connections; requests in flight are cut off. */
  close(): void {
    // Destroying the agents also closes sockets in use, so pending sends reject through their own
    // error handlers.
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
