// The public franchise application page, /apply.html: a small form in the
// app's look. A sent form is checked, limited per client address and stored;
// the reply is the page again with the outcome. Nothing sent is echoed as markup.
import type { Sql } from './db.ts';
import type { FastifyInstance } from 'fastify';
import { addApplication, checkApplication, CITY_MAX, MESSAGE_MAX, NAME_MAX } from './domain/franchise.ts';
import { ActionError } from './errors.ts';
import { FOREIGN_ORIGIN, fromAllowedOrigin } from './http/origin.ts';
import type { TellConsole } from './console/channel.ts';
import { OP_APPLICATION_NEW } from '../protocol/operator-events.ts';
import { APPLY_PATH } from '../protocol/paths.ts';

const CSS_PATH = '/apply.css';
/**
 * Caps the encoded body, not the typed text. A Chinese character sent as percent escapes takes 9
 * bytes, so 8192 bytes hold about 910 of them across the four fields. Beyond the cap the POST
 * handler does not run, so the visitor gets no redrawn form.
 */
const FORM_LIMIT = 8 * 1024;

type Values = Partial<Record<'name' | 'phone' | 'city' | 'message', string>>;

/**
 * The keys must cover the same characters as the pattern in esc; the `!` there would let a missing
 * one print as "undefined".
 */
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: `<b>&`
 * gives `&lt;b&gt;&amp;`. Quotes are covered because page puts values inside double-quoted
 * attributes. Null and undefined give an empty string.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ESC[c]!);

/**
 * The card's negative top margin pulls it 36px up into the header's 56px bottom padding. From
 * 500px the card, 460px at most, is centred instead of keeping 12px side margins. The classes ok
 * and bad are picked by page.
 */
const CSS = `*{box-sizing:border-box;margin:0}
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f6f4f2;color:#222;min-height:100vh}
.top{padding:28px 20px 56px;color:#fff;background:linear-gradient(140deg,#ff8a3d,#e85d04)}
.top h1{font-size:22px;margin-bottom:6px}.top p{font-size:13px;opacity:.9;line-height:1.6}
.card{max-width:460px;margin:-36px 12px 20px;padding:18px 16px;background:#fff;border-radius:14px;box-shadow:0 8px 24px rgba(80,30,0,.12)}
@media(min-width:500px){.card{margin:-36px auto 20px}}
label{display:block;font-size:13.5px;color:#555;margin:12px 0 6px}label:first-of-type{margin-top:0}
input,textarea{display:block;width:100%;padding:11px 12px;border:1px solid #e4dfdb;border-radius:12px;font:inherit;font-size:15px;background:#fbfaf9}
input:focus,textarea:focus{outline:none;border-color:#e85d04;background:#fff}textarea{min-height:96px;resize:vertical}
button{display:block;width:100%;margin-top:18px;padding:13px 0;border:0;border-radius:24px;font:inherit;font-size:16px;font-weight:700;color:#fff;background:linear-gradient(90deg,#ff7a1a,#e85d04);box-shadow:0 4px 12px rgba(232,93,4,.3)}
button:active{transform:scale(.98);filter:brightness(.95)}
.note{margin-bottom:14px;padding:10px 12px;border-radius:10px;font-size:14px;line-height:1.5}
.ok{background:#eaf7ef;color:#2e9d57}.bad{background:#fdecec;color:#e53935}
.foot{text-align:center;font-size:12px;color:#999;padding-bottom:24px}`;

/**
 * Draws all outcomes: a blank form from `{}`, a refused form with the sent values kept, and a
 * success or refusal note. Visitor text and the note must pass through esc; paths and length
 * limits are constants and go in as they are. The maxlength and required attributes only guide the
 * browser, so checkApplication still has to judge every field.
 */
function page(values: Values, note?: { ok: boolean; text: string }): string {
  const v = (k: keyof Values) => esc(values[k]);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>申请加盟 · 炉旺</title><link rel="stylesheet" href="${CSS_PATH}"></head>
<body>
<div class="top"><h1>🤝 诚招城市加盟商</h1><p>一城一区独家代理 · 平台抽佣仅 5%<br>统一系统赋能 · 区域保护 · 招商进行中</p></div>
<form class="card" method="post" action="${APPLY_PATH}">
${note ? `<div class="note ${note.ok ? 'ok' : 'bad'}" role="status">${esc(note.text)}</div>` : ''}
<label for="f-name">联系人</label><input id="f-name" name="name" maxlength="${NAME_MAX}" required value="${v('name')}">
<label for="f-phone">手机号</label><input id="f-phone" name="phone" type="tel" maxlength="11" inputmode="numeric" required value="${v('phone')}">
<label for="f-city">意向城市</label><input id="f-city" name="city" maxlength="${CITY_MAX}" required value="${v('city')}">
<label for="f-message">留言</label><textarea id="f-message" name="message" maxlength="${MESSAGE_MAX}">${v('message')}</textarea>
<button type="submit">提交申请</button>
</form>
<div class="foot">澄川供应链 · 客服热线：400-000-0000</div>
</body></html>`;
}

/**
 * Gives four strings whatever was sent: a missing field becomes empty and an unknown one is
 * dropped. A body that did not come through the form parser, such as JSON, counts as an empty form
 * and is left to checkApplication.
 */
function _values(body: unknown): Values {
  // For a repeated field the last one wins: `city=a&city=b` gives b.
  const b = body instanceof URLSearchParams ? Object.fromEntries(body) : {};
  const s = (x: unknown) => (typeof x === 'string' ? x : '');
  return { name: s(b.name), phone: s(b.phone), city: s(b.city), message: s(b.message) };
}

/**
 * Call it before the server starts: the form's route sits in a plugin that Fastify loads during
 * startup, and register is not awaited here.
 */
export function registerFranchise(app: FastifyInstance, deps: { db: Sql; now: () => number; appOrigin?: string; tellConsole: TellConsole }): void {
  app.get(CSS_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CSS));
  app.get(APPLY_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page({})));

  // the form's own body type, parsed only on this page's scope
  void app.register(async (scope) => {
    // URLSearchParams does not throw on malformed escapes, so the parser reports no error and bad
    // text reaches the field checks as ordinary characters.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) =>
      done(null, new URLSearchParams(String(body))),
    );
    // The headers are set before the first return, so the 403, 400 and success pages share them.
    // They say no-store, unlike the blank page's no-cache, because a refused form carries the
    // visitor's phone number.
    scope.post(APPLY_PATH, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // A page of another site could post the form in a visitor's name (a flood of fake
      // applications from the visitors' addresses): nothing of such a post is stored or echoed.
      if (!fromAllowedOrigin(req, deps.appOrigin)) return reply.code(403).send(page({}, { ok: false, text: FOREIGN_ORIGIN }));
      // Read outside the try so that the catch can fill the form again with what was typed.
      const values = _values(req.body);
      try {
        // The order matters: a failed check throws before anything is stored, and the consoles
        // hear of an application only once its id exists. They get the name and city, not the
        // phone or message.
        const application = checkApplication(values);
        const id = await addApplication(deps.db, application, req.ip, deps.now());
        deps.tellConsole(OP_APPLICATION_NEW, { id, name: application.name, city: application.city });
      } catch (e) {
        // Only an ActionError's text is meant for visitors; other failures go on to Fastify's
        // error handler. The page answers 400 whatever e.status holds, since that defaults to 200.
        if (!(e instanceof ActionError)) throw e;
        return reply.code(400).send(page(values, { ok: false, text: e.message }));
      }
      return reply.send(page({}, { ok: true, text: '提交成功，招商经理将在 1 个工作日内与您联系' }));
    });
  });
}
