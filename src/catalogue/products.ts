// The product catalogue: the built-in products and the mapping of the
// backend's product form.

import type { BackendProduct, ProductId } from '../backend/actions.ts';

export interface ProductSpec {
  l: string;
  p: number;
}

export interface Product {
  id: ProductId;
  name: string;
  sub: string;
  cat: string;
  e: string;
  tag: string;
  bg: string;
  feats: string[];
  safe: string;
  specs: ProductSpec[];
}

const TINTS: Record<string, string> = {
  hotpot: '#E85D0412',
  vegetable: '#52B78812',
  mineral: '#4361EE12',
};
const GREY = '#99999912';

const BUILTIN: readonly Product[] = [
  {
    id: 1,
    name: '小火锅燃料油',
    sub: '火锅/串串/烧烤专用',
    cat: 'hotpot',
    e: '🔥',
    tag: '热销',
    bg: '#E85D0412',
    feats: ['闪点>60℃，明火不引燃', '燃烧稳定，火力均匀', '热值高，省用量', '无异味不影响食材'],
    safe: '高闪点安全燃料',
    specs: [
      { l: '1L/瓶', p: 9 },
      { l: '5L/桶', p: 40 },
      { l: '20L/桶', p: 148 },
      { l: '200L/桶', p: 1380 },
    ],
  },
  {
    id: 2,
    name: '液蜡植物油',
    sub: '酒店厨房首选·环保无烟',
    cat: 'vegetable',
    e: '🌿',
    tag: '推荐',
    bg: '#52B78812',
    feats: ['天然植物提炼，环保无毒', '闪点>80℃，安全等级高', '燃烧无黑烟，符合厨房标准', '可代替液化气使用'],
    safe: '环保植物燃料',
    specs: [
      { l: '5L/桶', p: 65 },
      { l: '20L/桶', p: 235 },
      { l: '200L/桶', p: 2100 },
    ],
  },
  {
    id: 3,
    name: '矿物油燃料',
    sub: '大型酒店/工业厨房适用',
    cat: 'mineral',
    e: '⚡',
    tag: '优惠',
    bg: '#4361EE12',
    feats: ['热值稳定，性价比高', '大批量供应价格优惠', '闪点合规，安全运输', '支持200L桶装大批量'],
    safe: '工业级安全燃料',
    specs: [
      { l: '20L/桶', p: 118 },
      { l: '200L/桶', p: 1080 },
    ],
  },
];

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
