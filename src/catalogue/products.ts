// The product catalogue: the built-in products and the mapping of the
// backend's product form.

import type { BackendProduct, ProductId } from '../../protocol/records.ts';
import { BUILTIN_PRODUCTS } from '../../protocol/catalogue.ts';
import { fenToYuan } from '../../protocol/money.ts';

export interface ProductSpec {
  /** label, e.g. "5L/桶" */
  l: string;
  /** unit price in yuan */
  p: number;
}

export interface Product {
  id: ProductId;
  name: string;
  /** subtitle */
  sub: string;
  /** category key: "hotpot", "vegetable", "mineral" or "other" */
  cat: string;
  /** emoji shown as the product's picture */
  e: string;
  tag: string;
  /** background tint of the category */
  bg: string;
  /** feature lines */
  feats: string[];
  /** safety level text */
  safe: string;
  specs: ProductSpec[];
}

const TINTS: Record<string, string> = {
  hotpot: '#E85D0412',
  vegetable: '#52B78812',
  mineral: '#4361EE12',
};
const GREY = '#99999912';

// The built-in products in the app's form, prices in yuan.
const BUILTIN: readonly Product[] = BUILTIN_PRODUCTS.map((p) => ({
  id: p.id,
  name: p.name,
  sub: p.subtitle,
  cat: p.category,
  e: p.emoji,
  tag: p.tag,
  bg: TINTS[p.category] ?? GREY,
  feats: [...p.features],
  safe: p.safetyLevel,
  specs: p.specs.map((s) => ({ l: s.label, p: fenToYuan(s.priceFen) })),
}));

function _copy(p: Product): Product {
  return { ...p, feats: [...p.feats], specs: p.specs.map((s) => ({ ...s })) };
}

/** The catalogue, in display order. */
export let PRODS: Product[] = BUILTIN.map(_copy);

function _text(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
}

function _id(p: BackendProduct): ProductId {
  for (const v of [p.id, p._id]) if ((typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '')) return v;
  return p._id ?? p.id ?? '';
}

function _feats(p: BackendProduct): string[] {
  const list = Array.isArray(p.features) ? p.features : Array.isArray(p.feats) ? p.feats : [];
  return list.map(String);
}

function _price(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function cloudProductToLocal(p: BackendProduct): Product {
  const cat = _text(p.category, p.cat);
  return {
    id: _id(p),
    name: _text(p.name),
    sub: _text(p.subtitle, p.sub),
    cat: cat || 'other',
    bg: Object.hasOwn(TINTS, cat) ? TINTS[cat] : GREY,
    e: _text(p.emoji, p.e) || '📦',
    tag: _text(p.tag),
    feats: _feats(p),
    safe: _text(p.safetyLevel, p.safe),
    specs: Array.isArray(p.specs)
      ? p.specs.map((s) => ({
          l: _text(s?.label, s?.l),
          p: _price(s?.price !== undefined && s?.price !== '' && Number(s?.price) !== 0 ? s.price : s?.p),
        }))
      : [],
  };
}

/** Products are found by exact equality of id: 1 never equals "1". */
export function findProduct(id: ProductId): Product | undefined {
  return PRODS.find((p) => p.id === id);
}

export function setProds(list: Product[]): void {
  PRODS = list;
}
