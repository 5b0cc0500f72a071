// Tests of the operator CLI against a running backend.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.ts';
import { placeOrder } from '../test/order-fixtures.ts';
import { testServer, value } from '../test/harness.ts';
import { LIMITS } from '../auth/limits.ts';
import { addApplication } from '../domain/franchise-applications.ts';
import { createCustomer } from '../domain/customers.ts';
import { addMessage } from '../domain/messages.ts';

/**
 * Each case starts the operator command line as a child process against one backend, started once
 * for the whole file, and checks the printed text, the exit code or the database rows behind them.
 * Rows written by one case are still there for the next, so a new case must expect what earlier
 * ones left. The backend and each child get the same password, unless a case overrides it through
 * the child's environment.
 */
const PASSWORD = 'cli-test-password';
let server: RunningServer;

/** Runs the CLI against the test backend; gives its exit code and output. */
async function cli(args: string[], env: Record<string, string> = {}) {
  // execFile rejects when the child exits with a code other than 0, and the error carries the code
  // and both streams. The failing path joins stdout and stderr, because the CLI writes its errors
  // to stderr; on success stderr is dropped.
  try {
    // The script path is relative, so the tests must run from the project root. The env given by a
    // case is spread last, which lets it replace the URL or the password.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/process/cli.ts', ...args], {
      env: { ...process.env, LWG_CONSOLE_URL: server.url, LWG_OPERATOR_PASSWORD: PASSWORD, ...env },
      encoding: 'utf8',
    });
    return { code: 0, out: stdout };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout + err.stderr };
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this has resolved.
  server = await testServer({ port: 0, staticDir: '/nonexistent', operatorPassword: PASSWORD });
});
afterAll(() => server.close());

// each case starts tsx processes: seconds on a busy machine
describe('operator CLI', { timeout: 60_000 }, () => {
  it('withdraws and restores a product on the running backend', async () => {
    expect((await cli(['product', '2', 'off'])).out).toContain('产品 2 已下架');
    expect((await cli(['list-products'])).out).toMatch(/^2\t下架 off\tvegetable\t液蜡植物油$/m);
    expect(await value(server.db, 'SELECT active FROM products WHERE id = 2')).toBe(0);
    await cli(['product-active', '2', 'on']);
    expect((await cli(['products'])).out).toMatch(/^2\t上架 on \tvegetable/m);
  });

  it('moves an order along and shows it in the list', async () => {
    const id = await placeOrder(server.db, '13912349001');
    expect((await cli(['confirm', id])).out).toContain(`订单 ${id} → confirmed`);
    expect((await cli(['dispatch', id, '张师傅', '13912345678', 'SF100'])).out).toContain('已派单：张师傅 运单 SF100');
    // The backslashes are doubled because the pattern is built from a template string. The last
    // column must be the order key, 24 hexadecimal digits.
    expect((await cli(['orders'])).out).toMatch(new RegExp(`^${id}\\tdelivering\\t13912349001\\t.*张师傅 SF100\\t[0-9a-f]{24}$`, 'm'));
    // the order's record says the command line made both changes
    expect(await server.db.all(`SELECT e.type, e.actor, e.via FROM order_events e JOIN orders o ON o._id = e.order_key
      WHERE o.id = ? ORDER BY e.id`, id)).toEqual([
      { type: 'confirmed', actor: 'operator', via: 'cli' }, { type: 'assigned', actor: 'operator', via: 'cli' },
    ]);
  });

  it("acts by key on one of several customers' orders under a number, and finds a receipt's", async () => {
    const mine = await placeOrder(server.db, '13912349002');
    // Two orders get the same number here, one with a phone and one without, so that the number
    // alone no longer names one order.
    await server.db.run("UPDATE orders SET id = 'LWG424242424' WHERE id = ?", mine);
    const theirs = await placeOrder(server.db, '13912349003');
    await server.db.run("UPDATE orders SET id = 'LWG424242424', customer_phone = '' WHERE id = ?", theirs);
    // The key is looked up by phone, as the number now matches two rows. This relies on the phone
    // having one order so far; a later case places another for it.
    const key = await value(server.db, "SELECT _id FROM orders WHERE customer_phone = '13912349002'") as string;
    const bare = await cli(['confirm', 'LWG424242424']);
    expect([bare.code, bare.out]).toEqual([1, expect.stringContaining('有 2 笔订单（不同客户），请按订单键操作')]);
    expect((await cli(['confirm', key])).out).toContain('订单 LWG424242424 → confirmed');
    const found = (await cli(['find', 'LWG424242424', '13912349002'])).out.trim().split('\n');
    expect(found).toEqual([expect.stringMatching(new RegExp(`^LWG424242424\\tconfirmed\\t13912349002\\t.*\\t${key}$`))]);
    // With no phone given, the search finds the order whose phone was blanked. It is still
    // pending, which shows that confirming by key left it alone.
    expect((await cli(['find', 'LWG424242424'])).out).toMatch(/^LWG424242424\tpending\t游客\t/m);
  });

  it('cancels an order with a reason, marks cash taken, and lists by status', async () => {
    const id = await placeOrder(server.db, '13912349002');
    expect((await cli(['cancel', id, '暂时', '缺货'])).out).toContain(`订单 ${id} → cancelled`);
    // A second cancel is refused with the backend's own message, and the row read next still holds
    // the first reason. The two reason arguments were joined with one space.
    expect((await cli(['cancel', id])).out).toContain(`订单 ${id} 已取消`);
    expect(await server.db.get('SELECT status, cancel_reason FROM orders WHERE id = ?', id)).toEqual({ status: 'cancelled', cancel_reason: '暂时 缺货' });
    const cash = await placeOrder(server.db, '13912349004');
    expect((await cli(['paid', cash, 'cash'])).out).toContain(`订单 ${cash} 已收款（cash）`);
    expect((await cli(['orders', 'cancelled'])).out).toMatch(new RegExp(`^${id}\tcancelled\t`, 'm'));
    // Payment takes the order out of the unpaid list while its status stays pending, as the next
    // line checks.
    expect((await cli(['orders', 'unpaid', '13912349004'])).out).toBe('暂无订单\n');
    expect((await cli(['orders', 'all', '13912349004'])).out).toMatch(new RegExp(`^${cash}\tpending\t13912349004\t`));
  });

  it('answers a review and issues an invoice', async () => {
    const id = await placeOrder(server.db, '13912349005', 'delivered');
    await server.db.run(`INSERT INTO reviews (order_id, customer_phone, rating, rating_delivery, rating_service, rating_product, tags, content, created_at, create_time)
      VALUES (?, '13912349005', 3, 3, 3, 3, '["送货迟到"]', '晚了', 0, '2026-01-02 12:00:00')`, id);
    await server.db.run(`INSERT INTO invoice_requests (order_id, customer_phone, type, title, created_at, create_time)
      VALUES (?, '13912349005', 'normal', '某酒店', 0, '2026-01-02 12:00:00')`, id);
    const [review] = (await cli(['reviews'])).out.trim().split('\n');
    expect(review).toMatch(new RegExp(`^\\d+\t2026-01-02 12:00:00\t${id}\t13912349005\t3星\t送货迟到\t"晚了"\t未回复$`));
    // The first tab-separated column is the review's id, which the reply command takes. Once
    // answered, the review leaves the default list and has to be asked for with all.
    expect((await cli(['review-reply', review!.split('\t')[0]!, '抱歉，', '已改进'])).out).toContain('已回复评价');
    expect((await cli(['reviews'])).out).toBe('暂无评价\n');
    expect((await cli(['reviews', 'all'])).out).toContain('"抱歉， 已改进"');
    const [invoice] = (await cli(['invoices'])).out.trim().split('\n');
    // The two empty columns between title and state are the tax number and the e-mail, which the
    // inserted row leaves out.
    expect(invoice).toMatch(new RegExp(`^\\d+\t2026-01-02 12:00:00\t${id}\t13912349005\tnormal\t某酒店\t\t\t待开具$`));
    expect((await cli(['invoice-issued', invoice!.split('\t')[0]!, '12345678'])).out).toContain('已开具：12345678');
    expect((await cli(['invoices', 'all'])).out).toContain('已开具 12345678');
  });

  it('lists the franchise applications, a message kept on its one line', async () => {
    // 04:05:06 UTC is expected as 12:05:06, since Shanghai is eight hours ahead; month 0 is
    // January.
    await addApplication(server.db, { name: '李经理', phone: '13912345678', city: '洛阳', message: '第一行\n第二行' }, '10.0.0.1', Date.UTC(2026, 0, 2, 4, 5, 6),
      LIMITS.franchisePerAddress);
    expect((await cli(['applications'])).out).toMatch(/^\d+\t2026-01-02 12:05:06\t李经理\t13912345678\t洛阳\t"第一行\\n第二行"\t10\.0\.0\.1$/m);
  });

  it('lists every conversation and prints a whole thread, past the pages of the console', async () => {
    const phones = Array.from({ length: 55 }, (_, i) => `1391240${String(i).padStart(4, '0')}`);
    for (const phone of phones) {
      await createCustomer(server.db, phone, '', null, Date.now());
      await addMessage(server.db, { phone, to: 'merchant', from: 'customer', content: `问${phone}` }, Date.now());
    }
    // Replies 1 to 229 plus the customer's one question make a thread of 230 messages.
    for (let i = 1; i < 230; i++) await addMessage(server.db, { phone: phones[0]!, to: 'merchant', from: 'merchant', content: `答${i}` }, Date.now());
    const chats = (await cli(['chats'])).out.trim().split('\n');
    expect(chats.filter((l) => l.startsWith('1391240'))).toHaveLength(55);
    const thread = (await cli(['thread', phones[0]!, 'merchant'])).out.trim().split('\n');
    expect(thread).toHaveLength(230);
    expect(thread[0]).toMatch(new RegExp(`\tcustomer\t问${phones[0]}$`));
    expect(thread.at(-1)).toMatch(/\tmerchant\t答229$/);
  });

  // Code 2 means the command line or the environment was unusable, found without asking the
  // backend; code 1 means the backend refused or could not be reached.
  it.each([
    ['a wrong password', ['orders'], { LWG_OPERATOR_PASSWORD: 'wrong' }, 1, '密码错误'],
    ['no password', ['orders'], { LWG_OPERATOR_PASSWORD: '' }, 2, 'LWG_OPERATOR_PASSWORD'],
    ['an unknown command', ['explode'], {}, 2, '用法'],
    ['a missing argument', ['dispatch', 'LWG1', '张师傅'], {}, 2, '用法'],
    ['an unknown status', ['orders', 'lost'], {}, 2, '用法'],
    ['an unknown way of paying', ['paid', 'LWG1', 'cheque'], {}, 1, '请选择收款方式'],
    ['a missing product', ['product', '9', 'off'], {}, 1, '没有编号为 9 的产品'],
    ['a backend that is not there', ['orders'], { LWG_CONSOLE_URL: 'http://127.0.0.1:9' }, 1, '连不上后端'],
  ])('fails with %s', async (_case, args, env, code, text) => {
    const res = await cli(args, env);
    expect([res.code, res.out]).toEqual([code, expect.stringContaining(text)]);
  });
});
