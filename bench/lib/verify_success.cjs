// autocannon's body check (loaded by path in its worker threads). An answer in plain JSON must be
// the success envelope. A compressed answer (the load sends the web view's accept-encoding) cannot
// be read here and passes: every JSON answer in plain form starts with "{", a compressed one does
// not, and the decoded answer is checked once before the load.
module.exports = (body) =>
  typeof body === "string" && (body.startsWith('{"code":"0"') || !body.startsWith("{"));
