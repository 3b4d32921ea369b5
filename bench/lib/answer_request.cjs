// autocannon's request hook for answerResult (loaded by path in each worker thread): every report
// gets its own titleId, "<thread>-<n>", under the run's userId, so acknowledgements can be checked.
const { threadId } = require("node:worker_threads");

let sent = 0;

module.exports = (request, context) => {
  context.titleId = `${threadId}-${++sent}`;
  const query = new URLSearchParams({
    userId: process.env.BENCH_USER_ID,
    paperId: process.env.BENCH_PAPER_ID,
    titleId: context.titleId,
    correctAnswer: "B ",
    userAnswer: "B ",
  });
  return { ...request, path: `/brenloapp/behavior/answerResult?${query}` };
};
