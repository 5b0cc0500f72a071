// Name matching of geocoded places against the tree, the detail cut, and the tree's two shapes.
import { beforeAll, describe, expect, it } from 'vitest';
import { type Division, loadPcaData } from './data/division.ts';
import { districtsOf, type GeoAddress, isMunicipality, matchDivision, reduceName, splitAddress, stripGeoDetail } from './match.ts';

/**
 * Loaded once for the file; the tests just read it.
 */
let tree: readonly Division[];
/**
 * Accepts a missing parent, so a failed look-up gives undefined and can be chained.
 */
const child = (parent: Division | undefined, name: string) => parent?.children?.find((c) => c.name === name);
const province = (name: string) => tree.find((p) => p.name === name);

// The `it.each` tables are built before this hook runs, when `tree` is not set yet. They therefore
// hold plain names, and the look-ups in the tree happen inside the test bodies.
beforeAll(async () => {
  tree = await loadPcaData();
});

describe('reduceName', () => {
  // 内蒙古自治区 loses both 蒙古 and 自治区, which leaves 内. The short form 内蒙古 reduces to 内 as well, so the
  // two still meet in `matchDivision`.
  it.each([
    ['内蒙古自治区', '内'],
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    // every occurrence, not only at the end, and trimmed after
    [' 市中区 ', '中区'],
    ['省直辖县级行政区划', '直辖县级行政区划'],
  ])('%s → %s', (name, reduced) => {
    expect(reduceName(name)).toBe(reduced);
  });
});

describe('matchDivision on the first level', () => {
  // Undefined means that no pass accepted a node: the tree has no entry for 香港, 澳門 or 台湾. " 广东 "
  // fails the exact pass because of its spaces and is found by the second, which compares trimmed
  // names.
  it.each([
    ['河南', '河南省'],
    ['河南省', '河南省'],
    ['内蒙古', '内蒙古自治区'],
    ['广西壮族自治区', '广西壮族自治区'],
    ['广西', '广西壮族自治区'],
    ['新疆', '新疆维吾尔自治区'],
    ['宁夏', '宁夏回族自治区'],
    ['西藏', '西藏自治区'],
    ['北京', '北京市'],
    [' 广东 ', '广东省'],
    ['香港特别行政区', undefined],
    ['澳門', undefined],
    ['台湾省', undefined],
    // nothing left once reduced: the empty text would otherwise be inside every name
    ['市', undefined],
    ['', undefined],
  ])('%s → %s', (name, expected) => {
    expect(matchDivision(tree, name)?.name).toBe(expected);
  });

  it('finds nothing without a list', () => {
    expect(matchDivision(null, '河南省')).toBeUndefined();
  });
});

describe('matchDivision below the first level', () => {
  // 万州区 is a district one level further down. Against the node 市辖区, whose name without 市 is 辖区,
  // neither text contains the other, and it holds no 县, so it stays unmatched on the city level.
  it.each([
    ['河南省', '郑州', '郑州市'],
    ['广东省', '东莞', '东莞市'],
    // 重庆's two "cities": a county name holds 县
    ['重庆市', '城口县', '县'],
    ['重庆市', '万州区', undefined],
    ['重庆市', '重庆市', undefined],
    ['湖北省', '仙桃市', undefined],
  ])('%s: %s → %s', (p, name, expected) => {
    expect(matchDivision(province(p)?.children, name)?.name).toBe(expected);
  });

  it.each([
    ['朝阳区', '朝阳区'],
    ['朝阳', '朝阳区'],
    ['海淀区', '海淀区'],
    ['北京市', undefined],
  ])('北京 districts: %s → %s', (name, expected) => {
    // 北京市's one child 市辖区 is passed as the city; having several children, it gives those as the
    // districts.
    expect(matchDivision(districtsOf(child(province('北京市'), '市辖区')!), name)?.name).toBe(expected);
  });

  it('runs each pass over the whole list before the next', () => {
    // The order is chosen so that a weaker match stands before the better one. 城区 is inside 新城区,
    // but the exact name further down wins; 河南 is inside 河南郊区, but 河南省 reduces to the same text.
    // 郊区 has neither, so containment decides.
    const list: Division[] = [
      { code: '4101', name: '新城区' },
      { code: '4102', name: '河南郊区' },
      { code: '4103', name: '城区' },
      { code: '4104', name: '河南省' },
    ];
    expect(matchDivision(list, '城区')?.code).toBe('4103');
    expect(matchDivision(list, '河南')?.code).toBe('4104');
    expect(matchDivision(list, '郊区')?.code).toBe('4102');
  });
});

describe('stripGeoDetail', () => {
  // The defaults name the place used in most rows, so a row gives just the detail unless the names
  // themselves matter.
  const geo = (detail: string, province = '河南省', city = '郑州市', district = '金水区'): GeoAddress => ({ province, city, district, detail });

  // In the spaced row each cut is followed by a trim, which brings the next name to the front:
  // "郑州市 金水区 花园路 99号", then "金水区 花园路 99号", then "花园路 99号".
  it.each([
    [geo('河南省郑州市金水区花园路'), '花园路'],
    [geo('河南省 郑州市 金水区 花园路 99号'), '花园路 99号'],
    [geo('郑州市金水区花园路'), '花园路'],
    [geo('河南省'), ''],
    [geo('花园路99号'), '花园路99号'],
    // the names are cut in their order, each at most once
    [geo('郑州市河南省花园路'), '河南省花园路'],
    [geo('金水区郑州市花园路'), '郑州市花园路'],
    [geo('郑州市花园路', '', '郑州市', ''), '花园路'],
  ])('%o → %s', (info, expected) => {
    expect(stripGeoDetail(info)).toBe(expected);
  });
});

describe('municipality shapes', () => {
  it('treats only a first-level entry whose one child is 市辖区 as a municipality', () => {
    // 重庆市 is not in the result because it has two children, 市辖区 and 县.
    expect(tree.filter(isMunicipality).map((p) => p.name)).toEqual(['北京市', '天津市', '上海市']);
  });

  it('takes a city’s districts through a lone 市辖区 child', () => {
    // Built by hand, with a city whose single child is the wrapper; the district asked for is one
    // level below that child.
    const wrapped: Division = {
      code: '9901',
      name: '某市',
      children: [{ code: '990101', name: '市辖区', children: [{ code: '990101001', name: '甲街道' }] }],
    };
    expect(districtsOf(wrapped).map((d) => d.name)).toEqual(['甲街道']);
    expect(districtsOf(child(province('重庆市'), '县')!)).toHaveLength(12);
    // A single child is not enough for unwrapping: 济源市 is not named 市辖区, so it is itself the
    // district.
    expect(districtsOf(child(province('河南省'), '省直辖县级行政区划')!).map((d) => d.name)).toEqual(['济源市']);
  });
});

describe('splitAddress', () => {
  // Names count just at the front of what is left. 郑州市 without a province is found by trying the
  // cities of each province that is no municipality. The pick-up text begins with a bracket, so
  // the 郑州市 further in is not seen, and a province with no city after it gives undefined.
  it.each<[string, string, [string, string, string, string] | undefined]>([
    ['a whole address', '河南省郑州市金水区花园路 88 号 演示酒店后厨', ['河南省', '郑州市', '金水区', '花园路 88 号 演示酒店后厨']],
    ['a municipality written twice, as the lists join it', '北京市北京市朝阳区建国路1号', ['北京市', '北京市', '朝阳区', '建国路1号']],
    ['a municipality written once', '上海市浦东新区世纪大道 100 号', ['上海市', '上海市', '浦东新区', '世纪大道 100 号']],
    ['no province before the city', '郑州市二七区大学路126号', ['河南省', '郑州市', '二七区', '大学路126号']],
    ['no district after the city', '河南省郑州市花园路99号', ['河南省', '郑州市', '', '花园路99号']],
    ["重庆市's own wrapper as its city", '重庆市市辖区渝中区解放碑 1 号', ['重庆市', '市辖区', '渝中区', '解放碑 1 号']],
    ['a province alone', '河南省花园路 1 号', undefined],
    ['a pick-up text', '[到仓库自提] 郑州一号仓 郑州市金水区', undefined],
  ])('%s: %s', (_case, full, parts) => {
    // An undefined result is kept as it is, so the rows that expect no address compare with
    // undefined and not with a list of parts.
    const got = splitAddress(full, tree);
    expect(got && [got.province, got.city, got.district, got.detail]).toEqual(parts);
  });
});
