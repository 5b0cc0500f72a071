// Operator commands against the database named by LWG_DB:
//   tsx server/cli.ts list-products
//   tsx server/cli.ts product-active <id> on|off
//   tsx server/cli.ts list-applications
import { readConfig } from './config.ts';
import { openDb } from './db.ts';
import { listApplications } from './domain/franchise.ts';
import { shanghaiTime } from './time.ts';

const USAGE = `用法 (usage):
  tsx server/cli.ts list-products
  tsx server/cli.ts product-active <id> on|off
  tsx server/cli.ts list-applications`;

/**
 * `active` is a number, tested for truthiness when listing and written as 1 or 0 by
 * product-active.
 */
interface Row {
  id: number;
  name: string;
  category: string;
  active: number;
  sort: number;
}

/**
 * Runs one command and returns the exit status: 0 when done, 1 when no product has the id, 2 with
 * the usage text for an unknown command or bad arguments. The database is opened before the
 * command is looked at, and the finally block closes it on every return.
 */
function main(argv: string[]): number {
  const [command, ...args] = argv;
  const db = openDb(readConfig().dbPath);
  try {
    if (command === 'list-products') {
      const rows = db.prepare<[], Row>('SELECT id, name, category, active, sort FROM products ORDER BY sort, id').all();
      for (const r of rows) console.log(`${r.id}\t${r.active ? '上架 on ' : '下架 off'}\t${r.category}\t${r.name}`);
      return 0;
    }
    if (command === 'list-applications') {
      // one line each; JSON.stringify keeps a visitor's text on its line, quoted
      for (const a of listApplications(db)) {
        console.log([a.id, shanghaiTime(a.created_at), a.name, a.phone, a.city, JSON.stringify(a.message), a.client].join('\t'));
      }
      return 0;
    }
    if (command === 'product-active') {
      const [idText, state] = args;
      // A missing id or one like "12a" becomes NaN and fails the integer check below, before
      // anything is written.
      const id = Number(idText);
      if (!Number.isInteger(id) || (state !== 'on' && state !== 'off')) {
        console.error(USAGE);
        return 2;
      }
      // SQLite counts matched rows even when the value stays the same, so switching on a product
      // that is already on still succeeds.
      const { changes } = db.prepare('UPDATE products SET active = ? WHERE id = ?').run(state === 'on' ? 1 : 0, id);
      if (!changes) {
        console.error(`没有编号为 ${id} 的产品 (no product ${id})`);
        return 1;
      }
      console.log(`产品 ${id} 已${state === 'on' ? '上架' : '下架'} (product ${id} ${state})`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = main(process.argv.slice(2));
