import net from "node:net";
import { Worker } from "node:worker_threads";

// Runs in a worker whose loop blocks right after listening, so nothing is ever accepted.
const LISTENER = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const server = net.createServer();
server.listen({ host: "127.0.0.1", port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData.signal), 0, 0);
  server.close();
  parentPort.close();
});
`;

export interface NeverAccepting {
  /** A loopback port on which a new connection is never completed. */
  readonly port: number;
  close(): Promise<void>;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * A loopback listener with a full accept queue that never accepts: its backlog of one is filled
 * with two connections, so the kernel drops further handshakes and a connect stays pending.
 */
export async function startNeverAccepting(): Promise<NeverAccepting> {
  const signal = new SharedArrayBuffer(4);
  const worker = new Worker(LISTENER, { eval: true, workerData: { signal } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  const fillers = [await connect(port), await connect(port)];
  for (const socket of fillers) socket.on("error", () => {});
  return {
    port,
    async close() {
      for (const socket of fillers) socket.destroy();
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      Atomics.store(new Int32Array(signal), 0, 1);
      Atomics.notify(new Int32Array(signal), 0);
      await exited;
    },
  };
}
