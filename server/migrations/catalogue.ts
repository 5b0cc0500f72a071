// Seeds the built-in product catalogue.
import type { Migration } from './migration.ts';

interface SeedProduct {
  id: number;
  name: string;
  subtitle: string;
  category: string;
  emoji: string;
  tag: string;
  features: string[];
  safetyLevel: string;
  specs: [label: string, priceFen: number][];
}

const PRODUCTS: SeedProduct[] = [
  {
    id: 1, name: '小火锅燃料油', subtitle: '火锅/串串/烧烤专用', category: 'hotpot', emoji: '🔥', tag: '热销',
    features: ['闪点>60℃，明火不引燃', '燃烧稳定，火力均匀', '热值高，省用量', '无异味不影响食材'],
    safetyLevel: '高闪点安全燃料',
    specs: [['1L/瓶', 900], ['5L/桶', 4000], ['20L/桶', 14800], ['200L/桶', 138000]],
  },
  {
    id: 2, name: '液蜡植物油', subtitle: '酒店厨房首选·环保无烟', category: 'vegetable', emoji: '🌿', tag: '推荐',
    features: ['天然植物提炼，环保无毒', '闪点>80℃，安全等级高', '燃烧无黑烟，符合厨房标准', '可代替液化气使用'],
    safetyLevel: '环保植物燃料',
    specs: [['5L/桶', 6500], ['20L/桶', 23500], ['200L/桶', 210000]],
  },
  {
    id: 3, name: '矿物油燃料', subtitle: '大型酒店/工业厨房适用', category: 'mineral', emoji: '⚡', tag: '优惠',
    features: ['热值稳定，性价比高', '大批量供应价格优惠', '闪点合规，安全运输', '支持200L桶装大批量'],
    safetyLevel: '工业级安全燃料',
    specs: [['20L/桶', 11800], ['200L/桶', 108000]],
  },
];

export const catalogue: Migration = {
  version: 2,
  name: 'seed built-in catalogue',
  up(db) {
    const product = db.prepare(`INSERT INTO products
      (id, name, subtitle, category, emoji, tag, features, safety_level, active, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
    const spec = db.prepare('INSERT INTO product_specs (product_id, position, label, price_fen) VALUES (?, ?, ?, ?)');
    PRODUCTS.forEach((p, i) => {
      product.run(p.id, p.name, p.subtitle, p.category, p.emoji, p.tag, JSON.stringify(p.features), p.safetyLevel, (i + 1) * 10);
      p.specs.forEach(([label, fen], pos) => spec.run(p.id, pos, label, fen));
    });
  },
};
