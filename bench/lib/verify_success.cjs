// autocannon's body check (loaded by path in its worker threads): the success envelope comes first.
// A gzip-encoded answer (the load sends the web view's accept-encoding) cannot be read here; its
// decoded form is checked once before the load starts.
const GZIP_MAGIC = "\u001f\ufffd";

module.exports = (body) =>
  typeof body === "string" && (body.startsWith('{"code":"0"') || body.startsWith(GZIP_MAGIC));
