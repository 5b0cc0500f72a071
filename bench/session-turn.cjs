// autocannon's per-request hook in its worker threads: each request goes out under the next
// logged-in session of the file LWG_BENCH_SESSIONS, its body LWG_BENCH_BODY with {phone} filled in.
const { readFileSync } = require('node:fs');

const sessions = JSON.parse(readFileSync(process.env.LWG_BENCH_SESSIONS, 'utf8'));
const template = process.env.LWG_BENCH_BODY || '{}';
// Workers start at different places, so they do not walk the sessions in step.
let next = Math.floor(Math.random() * sessions.length);

module.exports = function setupRequest(req) {
  const s = sessions[next++ % sessions.length];
  return {
    ...req,
    headers: { ...req.headers, 'content-type': 'application/json', cookie: s.cookie },
    body: template.replaceAll('{phone}', s.phone),
  };
};
