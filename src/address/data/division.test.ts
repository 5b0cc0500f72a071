// The shipped division tree against the counts and shapes the address lists rely on, and its loader.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Division } from './division.ts';
import { decodePca, encodePca } from './pca-codec.ts';
import { T2S_MAP } from './t2s.ts';

// The national list this tree is built from, beside the repository when it is checked out there.
const SOURCE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/data/pca-code.json');

// code, name, second-level count, third-level count
const FIRST_LEVEL: [string, string, number, number][] = [
  ['11', '北京市', 1, 16], ['12', '天津市', 1, 16], ['13', '河北省', 11, 190], ['14', '山西省', 11, 121],
  ['15', '内蒙古自治区', 12, 108], ['21', '辽宁省', 14, 100], ['22', '吉林省', 9, 69], ['23', '黑龙江省', 13, 126],
  ['31', '上海市', 1, 16], ['32', '江苏省', 13, 104], ['33', '浙江省', 11, 90], ['34', '安徽省', 16, 119],
  ['35', '福建省', 9, 84], ['36', '江西省', 11, 100], ['37', '山东省', 16, 151], ['41', '河南省', 18, 181],
  ['42', '湖北省', 14, 105], ['43', '湖南省', 14, 134], ['44', '广东省', 21, 181], ['45', '广西壮族自治区', 14, 111],
  ['46', '海南省', 5, 44], ['50', '重庆市', 2, 38], ['51', '四川省', 21, 183], ['52', '贵州省', 9, 88],
  ['53', '云南省', 16, 129], ['54', '西藏自治区', 7, 78], ['61', '陕西省', 10, 107], ['62', '甘肃省', 14, 92],
  ['63', '青海省', 8, 45], ['64', '宁夏回族自治区', 5, 22], ['65', '新疆维吾尔自治区', 15, 108],
];

let tree: readonly Division[];

/**
 * A missing node and a third-level node both give an empty list, so the chains below need no
 * checks of their own.
 */
const kids = (node: Division | undefined) => node?.children ?? [];
/**
 * Goes down one level per step, cutting the code at 2, 4 and 6 digits. A nine-digit township sits
 * directly under its city, so at length 6 the whole code is compared as well: 441900003 goes 44,
 * 4419, then the township itself. An unknown code gives undefined.
 */
const byCode = (code: string): Division | undefined => {
  let list = tree;
  for (let len = 2; len <= code.length; len += len < 6 ? 2 : 3) {
    const node = list.find((n) => n.code === code.slice(0, len) || (len === 6 && n.code === code));
    if (!node || node.code === code) return node;
    list = kids(node);
  }
  return undefined;
};
const names = (node: Division | undefined) => kids(node).map((n) => n.name);
const all = () => tree.flatMap((p) => [p, ...kids(p).flatMap((c) => [c, ...kids(c)])]);

// The tree stays in a variable here, so the module resets in the loader tests do not change what
// the other tests read.
beforeAll(async () => {
  const { loadPcaData } = await import('./division.ts');
  tree = await loadPcaData();
});

describe('division tree', () => {
  it('has the 31 first-level entries in order with their counts', () => {
    // The last number adds up the districts of all cities in the province, so a district lost in
    // one city shows in its province's row.
    const found = tree.map((p) => [p.code, p.name, kids(p).length, kids(p).reduce((sum, c) => sum + kids(c).length, 0)]);
    expect(found).toEqual(FIRST_LEVEL);
  });

  it('has the totals of each level and of the statistical-only entries', () => {
    const cities = tree.flatMap(kids);
    const third = cities.flatMap(kids);
    // The last two digits of a six-digit code decide: 130171 ends in 71 and counts, 632857 ends in
    // 57 and does not. The length test keeps townships out, whose code has five digits after the
    // city's.
    const devZones = third.filter((d) => d.code.length === 6 && Number(d.code.slice(4)) >= 71 && Number(d.code.slice(4)) <= 80);
    expect([cities.length, third.length]).toEqual([342, 3056]);
    // The two widths add up to the third-level total, 2974 + 82 = 3056, so no entry has a code of
    // another length.
    expect([third.filter((d) => d.code.length === 6).length, third.filter((d) => d.code.length === 9).length]).toEqual([2974, 82]);
    expect(devZones).toHaveLength(124);
    expect(byCode('130171')?.name).toBe('石家庄高新技术产业开发区');
    expect(byCode('632857')?.name).toBe('大柴旦行政委员会');
  });

  it('keeps codes, order, uniqueness and children as the address lists assume', () => {
    const problems: string[] = [];
    // Collects every violation instead of stopping at the first, so a failure names all offending
    // nodes. The parent's code is cut off first: what is left must be two digits, or five for a
    // township on the third level.
    const check = (list: readonly Division[], parent: string, depth: number) => {
      const siblings = new Set<string>();
      list.forEach((node, i) => {
        const own = node.code.slice(parent.length);
        const township = depth === 2 && own.length === 5;
        if (!node.code.startsWith(parent) || !/^\d+$/.test(own) || (own.length !== 2 && !township)) problems.push(`${node.code}: bad code under ${parent}`);
        // The first two of the five township digits stand where a county number would be. They are
        // 00, as in 4419 + 00003, except under 6202, where 01 is accepted too.
        if (township && !(own.startsWith('00') || (parent === '6202' && own.startsWith('01')))) problems.push(`${node.code}: county pair`);
        // The comparison is between strings and strict, so two equal neighbouring codes fail as
        // well as a descending pair.
        if (i > 0 && node.code <= list[i - 1]!.code) problems.push(`${node.code}: out of order`);
        if (siblings.has(node.name)) problems.push(`${node.code}: second ${node.name} under ${parent}`);
        siblings.add(node.name);
        if (depth < 2 && !node.children?.length) problems.push(`${node.code}: no children`);
        // Tests for the key itself, so even an empty children list on a district is reported.
        if (depth === 2 && 'children' in node) problems.push(`${node.code}: a fourth level`);
        if (depth < 2) check(kids(node), node.code, depth + 1);
      });
    };
    check(tree, '', 0);
    expect(problems).toEqual([]);
    const codes = all().map((n) => n.code);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('holds simplified names only, and nothing for Hong Kong, Macao or Taiwan', () => {
    // The comparison with the character itself exempts 赤 and 鏖, which are keys of the map but
    // already simplified. A traditional character that the map lacks is not noticed here.
    const traditional = all().filter((n) => [...n.name].some((ch) => T2S_MAP.get(ch) !== undefined && T2S_MAP.get(ch) !== ch));
    expect(traditional.map((n) => n.name)).toEqual([]);
    expect(tree.filter((p) => /香港|澳门|台湾/.test(p.name))).toEqual([]);
  });

  it('has the special shapes the address logic depends on', () => {
    // 重庆市 has a 市辖区 too, but beside a second child, so it does not match and has its own check
    // below, where 26 + 12 gives its 38 districts.
    const single = tree.filter((p) => kids(p).length === 1 && kids(p)[0]!.name === '市辖区');
    expect(single.map((p) => [p.name, kids(p)[0]!.code, kids(kids(p)[0]).length])).toEqual([
      ['北京市', '1101', 16], ['天津市', '1201', 16], ['上海市', '3101', 16],
    ]);
    expect(kids(byCode('50')).map((c) => [c.code, c.name, kids(c).length])).toEqual([['5001', '市辖区', 26], ['5002', '县', 12]]);

    // These second-level entries are groupings, not cities: their children are the places run
    // directly by the province or region.
    const groups = tree.flatMap(kids).filter((c) => /^(省|自治区)直辖县级行政区划$/.test(c.name));
    expect(groups.map((c) => [c.code, kids(c).length])).toEqual([['4190', 1], ['4290', 4], ['4690', 15], ['6590', 12]]);
    expect(names(byCode('4190'))).toEqual(['济源市']);
    expect(kids(byCode('6590')).slice(-2).map((d) => [d.code, d.name])).toEqual([['659011', '新星市'], ['659012', '白杨市']]);

    // One nine-digit child is enough to select a city; the loop below then requires all its
    // children to be that long, so the widths never mix within a city.
    const townships = tree.flatMap(kids).filter((c) => kids(c).some((d) => d.code.length === 9));
    expect(townships.map((c) => [c.code, c.name, kids(c).length])).toEqual([
      ['4419', '东莞市', 36], ['4420', '中山市', 23], ['4604', '儋州市', 18], ['6202', '嘉峪关市', 5],
    ]);
    for (const city of townships) expect(kids(city).every((d) => d.code.length === 9)).toBe(true);
    expect(kids(byCode('4603')).map((d) => [d.code, d.name])).toEqual([
      ['460321', '西沙群岛'], ['460322', '南沙群岛'], ['460323', '中沙群岛的岛礁及其海域'],
    ]);
  });

  // Runs only where the source list is present. Since the shipped tree is decoded from its compact
  // text, equality here covers the codec and the generated chunk together.
  it.skipIf(!existsSync(SOURCE))('reads back to exactly the national list it was built from', () => {
    expect(tree).toEqual(JSON.parse(readFileSync(SOURCE, 'utf8')));
  });
});

describe('compact form', () => {
  // Gaps, a width change to township codes and back, and a first child that is not 01.
  const fixture: Division[] = [
    { code: '44', name: '广东省', children: [
      { code: '4403', name: '深圳市', children: [{ code: '440303', name: '罗湖区' }, { code: '440304', name: '福田区' }, { code: '440309', name: '龙华区' }] },
      { code: '4419', name: '东莞市', children: [{ code: '441900003', name: '东城街道' }, { code: '441900004', name: '南城街道' }, { code: '441900101', name: '石碣镇' }] },
      { code: '4420', name: '中山市', children: [{ code: '442000001', name: '石岐街道' }] },
    ] },
    { code: '46', name: '海南省', children: [{ code: '4601', name: '海口市', children: [{ code: '460105', name: '秀英区' }] }] },
  ];

  // 深圳市 is written as 03罗湖区,福田区,09龙华区: 04 follows 03 and is dropped, 09 does not follow 04 and
  // stays. Under 东莞市 the width becomes five, giving 00003 and 00101 with 南城街道 bare between them;
  // 中山市 needs no digits, as 20 follows 19.
  it('reads back the tree it wrote', () => {
    expect(decodePca(encodePca(fixture))).toEqual(fixture);
  });

  // Each tree breaks a single rule, because any error passes the check and a second fault could
  // hide that the first went unnoticed.
  it.each([
    ['a digit in a name', [{ code: '11', name: '第1区', children: [{ code: '1101', name: 'a', children: [{ code: '110101', name: 'b' }] }] }]],
    ['a separator in a name', [{ code: '11', name: '甲,乙', children: [{ code: '1101', name: 'a', children: [{ code: '110101', name: 'b' }] }] }]],
    ['a code outside its parent', [{ code: '11', name: '甲', children: [{ code: '1201', name: 'a', children: [{ code: '120101', name: 'b' }] }] }]],
    ['a city without districts', [{ code: '11', name: '甲', children: [{ code: '1101', name: 'a', children: [] }] }]],
    ['a fourth level', [{ code: '11', name: '甲', children: [{ code: '1101', name: 'a', children: [{ code: '110101', name: 'b', children: [{ code: '110101001', name: 'c' }] }] }] }]],
  ] as [string, Division[]][])('refuses to write %s', (_, bad) => {
    expect(() => encodePca(bad)).toThrow();
  });
});

describe('loadPcaData', () => {
  // Both steps are needed: without them the failing mock, or a loader that has already filled
  // PCA_DATA, would carry over into the next test.
  afterEach(() => {
    vi.doUnmock('./pca-tree.ts');
    vi.resetModules();
  });

  // The second call starts before the first has resolved. PCA_DATA is read through the module
  // object because that binding is live; a destructured copy would stay null.
  it('fills PCA_DATA once and hands every caller the same tree', async () => {
    vi.resetModules();
    const loader = await import('./division.ts');
    expect(loader.PCA_DATA).toBeNull();
    const [a, b] = await Promise.all([loader.loadPcaData(), loader.loadPcaData()]);
    expect(a).toBe(b);
    expect(loader.PCA_DATA).toBe(a);
    expect(await loader.loadPcaData()).toBe(a);
  });

  // doMock is not hoisted, so it applies to imports made after it, and the throwing factory makes
  // the chunk's import reject. The same loader instance is asked again once the mock is gone,
  // which shows that it did not keep the rejected promise.
  it('tries again after a failed chunk fetch', async () => {
    vi.resetModules();
    vi.doMock('./pca-tree.ts', () => {
      throw new Error('offline');
    });
    const loader = await import('./division.ts');
    await expect(loader.loadPcaData()).rejects.toThrow();
    expect(loader.PCA_DATA).toBeNull();
    vi.doUnmock('./pca-tree.ts');
    expect(await loader.loadPcaData()).toHaveLength(31);
  });
});
