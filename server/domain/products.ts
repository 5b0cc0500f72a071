// Product catalogue queries: the active products with their specs, in shelf order.
import { fenToYuan as yuan } from '../../protocol/money.ts';
import type { Sql } from '../db.ts';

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

export type CatalogueEntry = Awaited<ReturnType<typeof _readActive>>[number];

/**
 * The catalogue as last read, per database, with the catalogue epoch it was read at. Every guest
 * and every sync asks for it, and it changes only when somebody writes to it (the operator
 * console or CLI, in any process), which moves the epoch; so it is read again only then.
 */
const KEPT = new WeakMap<Sql, { epoch: number; products: CatalogueEntry[] }>();

/** The active products with their specs, frozen: the list is shared by every caller until a write. */
export async function activeProducts(db: Sql): Promise<CatalogueEntry[]> {
  const epoch = (await db.get<{ n: number }>('SELECT n FROM catalogue_epoch WHERE id = 1'))!.n;
  const kept = KEPT.get(db);
  if (kept && kept.epoch === epoch) return kept.products;
  // The epoch was read first: a write in between leaves the list newer than it, never older.
  const products = await _readActive(db);
  KEPT.set(db, { epoch, products });
  return products;
}

async function _readActive(db: Sql) {
  const products = await db.all<ProductRow>(
    'SELECT id, name, subtitle, category, emoji, tag, features, safety_level, active FROM products WHERE active = 1 ORDER BY sort, id',
  );
  const specs = await db.all<{ product_id: number; label: string; price_fen: number }>(
    'SELECT product_id, label, price_fen FROM product_specs ORDER BY product_id, position',
  );
  const specsOf = new Map<number, { label: string; price_fen: number }[]>();
  for (const s of specs) {
    let list = specsOf.get(s.product_id);
    if (!list) specsOf.set(s.product_id, (list = []));
    list.push(s);
  }
  return deepFreeze(products.map((row) => ({
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    category: row.category,
    emoji: row.emoji,
    tag: row.tag,
    features: JSON.parse(row.features) as string[],
    safetyLevel: row.safety_level,
    specs: (specsOf.get(row.id) ?? []).map((s) => ({ label: s.label, price: yuan(s.price_fen) })),
    active: row.active === 1,
  })));
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
