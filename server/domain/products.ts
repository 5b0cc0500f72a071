// Product catalogue queries: the active products with their specs, in shelf order, prices in fen.
import type { Sql } from '../storage/sql.ts';

export interface ProductRow {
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

export interface SpecRow {
  product_id: number;
  label: string;
  price_fen: number;
}

/** The active products in shelf order, and their specs in order. */
export interface CatalogueRows {
  products: readonly ProductRow[];
  specs: readonly SpecRow[];
}

/**
 * The catalogue as last read, per database, with the catalogue epoch it was read at. Every guest
 * and every sync asks for it, and it changes only when somebody writes to it (the operator
 * console or CLI, in any process), which moves the epoch; so it is read again only then.
 */
const KEPT = new WeakMap<Sql, { epoch: number; rows: CatalogueRows }>();

/** The active products with their specs; the same object for every caller until a write. */
export async function activeProducts(db: Sql): Promise<CatalogueRows> {
  const epoch = (await db.get<{ n: number }>('SELECT n FROM catalogue_epoch WHERE id = 1'))!.n;
  const kept = KEPT.get(db);
  if (kept && kept.epoch === epoch) return kept.rows;
  // The epoch was read first: a write in between leaves the list newer than it, never older.
  const rows: CatalogueRows = {
    products: await db.all<ProductRow>(
      'SELECT id, name, subtitle, category, emoji, tag, features, safety_level, active FROM products WHERE active = 1 ORDER BY sort, id',
    ),
    specs: await db.all<SpecRow>('SELECT product_id, label, price_fen FROM product_specs ORDER BY product_id, position'),
  };
  KEPT.set(db, { epoch, rows });
  return rows;
}
