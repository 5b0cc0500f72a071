import { defineAction } from '../http/action.ts';
import { yuan } from '../money.ts';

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

export const getProducts = defineAction({
  name: 'getProducts',
  fields: {},
}, (_input, { db }) => {
  const products = db.prepare<[], ProductRow>(
    'SELECT id, name, subtitle, category, emoji, tag, features, safety_level, active FROM products WHERE active = 1 ORDER BY sort, id',
  ).all();
  const specs = db.prepare<[number], { label: string; price_fen: number }>(
    'SELECT label, price_fen FROM product_specs WHERE product_id = ? ORDER BY position',
  );
  return products.map((p) => ({
    id: p.id,
    name: p.name,
    subtitle: p.subtitle,
    category: p.category,
    emoji: p.emoji,
    tag: p.tag,
    features: JSON.parse(p.features) as string[],
    safetyLevel: p.safety_level,
    specs: specs.all(p.id).map((s) => ({ label: s.label, price: yuan(s.price_fen) })),
    active: p.active === 1,
  }));
});
