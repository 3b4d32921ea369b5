// A transport worker that answers its first request and breaks on the second.
const scope = globalThis as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: { id: number } }) => void): void;
};
let asked = 0;
scope.addEventListener("message", (event) => {
  asked += 1;
  if (asked > 1) throw new Error("broken on purpose");
  scope.postMessage({
    id: event.data.id,
    response: { status: 200, contentType: undefined, body: new Uint8Array() },
  });
});
scope.postMessage({ ready: true });
