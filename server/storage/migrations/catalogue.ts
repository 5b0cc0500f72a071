// Seeds the built-in product catalogue.
import { BUILTIN_PRODUCTS } from '../../../protocol/catalogue.ts';
import type { Migration } from './migration.ts';

export const catalogue: Migration = {
  version: 2,
  name: 'seed built-in catalogue',
  async up(db) {
    for (const [i, p] of BUILTIN_PRODUCTS.entries()) {
      await db.run(`INSERT INTO products
        (id, name, subtitle, category, emoji, tag, features, safety_level, active, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      p.id, p.name, p.subtitle, p.category, p.emoji, p.tag, JSON.stringify(p.features), p.safetyLevel, (i + 1) * 10);
      for (const [pos, s] of p.specs.entries()) {
        await db.run('INSERT INTO product_specs (product_id, position, label, price_fen) VALUES (?, ?, ?, ?)', p.id, pos, s.label, s.priceFen);
      }
    }
    // the ids above were given, not counted: the next product counts on from them
    if (db.engine === 'postgres') await db.exec("SELECT setval(pg_get_serial_sequence('products', 'id'), (SELECT MAX(id) FROM products))");
  },
};
