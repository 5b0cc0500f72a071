// Product catalogue queries: the active products with their specs, in shelf order.
import type { Database } from 'better-sqlite3';
import { fenToYuan as yuan } from '../../protocol/money.ts';
import { prepared, writeMark } from '../db.ts';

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

export type CatalogueEntry = ReturnType<typeof _readActive>[number];

/**
 * The catalogue as last read, per database, with the write mark it was read at. Every guest and
 * every sync asks for it, and it changes only when somebody writes (the operator CLI, a
 * migration), so it is read again only after a write.
 */
const KEPT = new WeakMap<Database, { mark: string; products: CatalogueEntry[] }>();

/** The active products with their specs, frozen: the list is shared by every caller until a write. */
export function activeProducts(db: Database): CatalogueEntry[] {
  const mark = writeMark(db);
  const kept = KEPT.get(db);
  if (kept && kept.mark === mark) return kept.products;
  const products = _readActive(db);
  KEPT.set(db, { mark, products });
  return products;
}

function _readActive(db: Database) {
  const products = prepared<[], ProductRow>(
    db,
    'SELECT id, name, subtitle, category, emoji, tag, features, safety_level, active FROM products WHERE active = 1 ORDER BY sort, id',
  ).all();
  const specs = prepared<[number], { label: string; price_fen: number }>(
    db,
    'SELECT label, price_fen FROM product_specs WHERE product_id = ? ORDER BY position',
  );
  return deepFreeze(products.map((row) => ({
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
  })));
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
