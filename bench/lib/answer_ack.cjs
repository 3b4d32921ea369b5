// autocannon's response hook for answerResult: writes the titleId of each acknowledged report to
// this thread's own file, synchronously, so the list is complete when the run ends.
const { openSync, writeSync } = require("node:fs");
const { join } = require("node:path");
const { threadId } = require("node:worker_threads");

const file = openSync(join(process.env.BENCH_ACK_DIR, `acked-${threadId}.txt`), "a");

module.exports = (status, body, context) => {
  if (status === 200 && body.startsWith('{"code":"0"')) writeSync(file, `${context.titleId}\n`);
};
