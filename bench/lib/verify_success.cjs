// autocannon's body check (loaded by path in its worker threads): the success envelope comes first.
module.exports = (body) => typeof body === "string" && body.startsWith('{"code":"0"');
