// The public franchise application page, /apply.html: a small form in the
// app's look. A sent form is checked, limited per client address and stored;
// the reply is the page again with the outcome. Nothing sent is echoed as markup.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import type { Sql } from '../storage/sql.ts';
import { TOO_MANY_APPLICATIONS, type Limits } from '../auth/limits.ts';
import { addApplication, checkApplication, CITY_MAX, MESSAGE_MAX, NAME_MAX, type ApplicationFault } from '../domain/franchise-applications.ts';
import { FOREIGN_ORIGIN, fromAllowedOrigin } from '../http/origin.ts';
import type { TellConsole } from '../realtime/operator-channel.ts';
import { OP_APPLICATION_NEW } from '../../protocol/operator-events.ts';
import { APPLY_PATH } from '../../protocol/paths.ts';

const CSS_PATH = '/apply.css';
const FORM_LIMIT = 8 * 1024;

const FAULTS: Record<ApplicationFault, string> = {
  'no-name': '请填写联系人',
  'long-name': `联系人不能超过 ${NAME_MAX} 个字`,
  'name-characters': '联系人含有不允许的字符',
  'bad-phone': '手机号格式不正确',
  'no-city': '请填写意向城市',
  'long-city': `城市不能超过 ${CITY_MAX} 个字`,
  'long-message': `留言不能超过 ${MESSAGE_MAX} 个字`,
};

interface FranchiseDeps {
  db: Sql;
  now(): number;
  appOrigin?: string;
  limits: Limits;
  tellConsole: TellConsole;
}

type Values = Partial<Record<'name' | 'phone' | 'city' | 'message', string>>;

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ESC[c]!);

// The page's own stylesheet, read once at start. By path, not as `new URL(file, import.meta.url)`:
// Vite would take that for an asset of a page when a browser-side test builds the backend.
const CSS = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'franchise-page.css'), 'utf8');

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

function _values(body: unknown): Values {
  const b = body instanceof URLSearchParams ? Object.fromEntries(body) : {};
  const s = (x: unknown) => (typeof x === 'string' ? x : '');
  return { name: s(b.name), phone: s(b.phone), city: s(b.city), message: s(b.message) };
}

export const franchisePage: FastifyPluginAsync<FranchiseDeps> = async (app, deps) => {
  app.get(CSS_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CSS));
  app.get(APPLY_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page({})));

  // the form's own body type, parsed only on this page's scope
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) =>
      done(null, new URLSearchParams(String(body))),
    );
    scope.post(APPLY_PATH, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // A page of another site could post the form in a visitor's name (a flood of fake
      // applications from the visitors' addresses): nothing of such a post is stored or echoed.
      if (!fromAllowedOrigin(req, deps.appOrigin)) return reply.code(403).send(page({}, { ok: false, text: FOREIGN_ORIGIN }));
      const values = _values(req.body);
      const checked = checkApplication(values);
      if (!checked.ok) return reply.code(400).send(page(values, { ok: false, text: FAULTS[checked.fault] }));
      const added = await addApplication(deps.db, checked.application, req.ip, deps.now(), deps.limits.franchisePerAddress);
      if ('full' in added) return reply.code(400).send(page(values, { ok: false, text: TOO_MANY_APPLICATIONS }));
      deps.tellConsole(OP_APPLICATION_NEW, { id: added.id, name: checked.application.name, city: checked.application.city });
      return reply.send(page({}, { ok: true, text: '提交成功，招商经理将在 1 个工作日内与您联系' }));
    });
  });
};
