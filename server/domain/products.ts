// Product catalogue queries: the active products with their specs, in shelf order.
import type { Database } from 'better-sqlite3';
import { fenToYuan as yuan } from '../../protocol/money.ts';

interface ProductRow {
  id: number;
  name: string;
  subtitle: string;
  category: string;
  emoji: string;
  tag: string;
  features: string;
  safety_level: string;
  active: number;
}

export function activeProducts(db: Database) {
  const products = db.prepare<[], ProductRow>(
    'SELECT id, name, subtitle, category, emoji, tag, features, safety_level, active FROM products WHERE active = 1 ORDER BY sort, id',
  ).all();
  const specs = db.prepare<[number], { label: string; price_fen: number }>(
    'SELECT label, price_fen FROM product_specs WHERE product_id = ? ORDER BY position',
  );
  return products.map((row) => ({
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    category: row.category,
    emoji: row.emoji,
    tag: row.tag,
    features: JSON.parse(row.features) as string[],
    safetyLevel: row.safety_level,
    specs: specs.all(row.id).map((s) => ({ label: s.label, price: yuan(s.price_fen) })),
    active: row.active === 1,
  }));
}
