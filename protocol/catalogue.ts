// The built-in catalogue: what the backend seeds and what the app shows before its first sync.

export interface BuiltinProduct {
  id: number;
  name: string;
  subtitle: string;
  category: string;
  emoji: string;
  tag: string;
  features: readonly string[];
  safetyLevel: string;
  /**
   * Whole fen, so no price needs a fraction: 900 is 9 yuan and 138000 is 1380 yuan.
   */
  specs: readonly { label: string; priceFen: number }[];
}

/**
 * Within each product the sizes go from smallest to largest and the price per litre falls: product
 * 1 costs 900, 800, 740 and 690 fen a litre. The ids are distinct. `readonly` is checked by the
 * compiler only and nothing is frozen at run time, so code that casts it away would change the
 * list for every importer in the same process.
 */
export const BUILTIN_PRODUCTS: readonly BuiltinProduct[] = [
  {
    id: 1, name: '小火锅燃料油', subtitle: '火锅/串串/烧烤专用', category: 'hotpot', emoji: '🔥', tag: '热销',
    features: ['闪点>60℃，明火不引燃', '燃烧稳定，火力均匀', '热值高，省用量', '无异味不影响食材'],
    safetyLevel: '高闪点安全燃料',
    specs: [
      { label: '1L/瓶', priceFen: 900 },
      { label: '5L/桶', priceFen: 4000 },
      { label: '20L/桶', priceFen: 14800 },
      { label: '200L/桶', priceFen: 138000 },
    ],
  },
  {
    id: 2, name: '液蜡植物油', subtitle: '酒店厨房首选·环保无烟', category: 'vegetable', emoji: '🌿', tag: '推荐',
    features: ['天然植物提炼，环保无毒', '闪点>80℃，安全等级高', '燃烧无黑烟，符合厨房标准', '可代替液化气使用'],
    safetyLevel: '环保植物燃料',
    specs: [
      { label: '5L/桶', priceFen: 6500 },
      { label: '20L/桶', priceFen: 23500 },
      { label: '200L/桶', priceFen: 210000 },
    ],
  },
  {
    id: 3, name: '矿物油燃料', subtitle: '大型酒店/工业厨房适用', category: 'mineral', emoji: '⚡', tag: '优惠',
    features: ['热值稳定，性价比高', '大批量供应价格优惠', '闪点合规，安全运输', '支持200L桶装大批量'],
    safetyLevel: '工业级安全燃料',
    specs: [
      { label: '20L/桶', priceFen: 11800 },
      { label: '200L/桶', priceFen: 108000 },
    ],
  },
];
