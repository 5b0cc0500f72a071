// Seeds the built-in product catalogue.
import { BUILTIN_PRODUCTS } from '../../protocol/catalogue.ts';
import type { Migration } from './migration.ts';

export const catalogue: Migration = {
  version: 2,
  name: 'seed built-in catalogue',
  // The statements are prepared once and run for each product, whose row goes in before the specs
  // that name its id.
  up(db) {
    const product = db.prepare(`INSERT INTO products
      (id, name, subtitle, category, emoji, tag, features, safety_level, active, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
    const spec = db.prepare('INSERT INTO product_specs (product_id, position, label, price_fen) VALUES (?, ?, ?, ?)');
    BUILTIN_PRODUCTS.forEach((p, i) => {
      // Sort values step by ten (10, 20, 30), which leaves room to place a product between two
      // others.
      product.run(p.id, p.name, p.subtitle, p.category, p.emoji, p.tag, JSON.stringify(p.features), p.safetyLevel, (i + 1) * 10);
      p.specs.forEach((s, pos) => spec.run(p.id, pos, s.label, s.priceFen));
    });
  },
};
