/*
 * Drives the province, city and district lists through the exports of selectors.ts, checking the
 * selections, the options offered and the joined address. Before each test the module is imported
 * anew and its province list filled from the real division tree, so no selection carries over.
 * `pick` then plays the customer: it selects a name and runs that list's handler, which fills the
 * list below. Tests about loading, or about a shape the real tree lacks, reset the modules again
 * and import their own copy, with the data module spied on or replaced before that import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Selectors = typeof import('./selectors.ts');
let m: Selectors;

/** Fresh lists, with the province list filled from the shipped tree. */
beforeEach(async () => {
  // Without this the import below would return the module already loaded, with the previous test's
  // selections in it.
  vi.resetModules();
  m = await import('./selectors.ts');
  // The callback comes once the province list is filled; the promise lets the hook wait for it.
  await new Promise<void>((done) => m.loadPcaIfNeeded(done));
});

/**
 * Selecting and handling are two steps, in this order, as in location.ts: the handler works from
 * the selection just made. Without it the lower lists would keep their old options.
 */
function pick(list: 'province' | 'city' | 'district', name: string): void {
  m.selectAddr(list, name);
  ({ province: m.onAddrProvince, city: m.onAddrCity, district: m.onAddrDistrict })[list]();
}

/**
 * The spread copies the three selected names, so the result is a snapshot of the moment it is
 * taken.
 */
const lists = () => ({ ...m.ADDR_SEL, cities: m.ADDR_OPTS.city, districts: m.ADDR_OPTS.district });

describe('filling the province list', () => {
  // The hook has already filled the list once, so these are the second and third runs; a list that
  // was added to would hold more than 31 names.
  it('lists the 31 first-level divisions in code order, once however often it runs', async () => {
    await new Promise<void>((done) => m.loadPcaIfNeeded(done));
    m.initAddrSelectors();
    expect(m.ADDR_OPTS.province).toHaveLength(31);
    expect(m.ADDR_OPTS.province.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(m.ADDR_OPTS.province.at(-1)).toBe('新疆维吾尔自治区');
  });

  it('a tree that fails to load leaves the lists at their placeholders, and the next call loads it', async () => {
    vi.resetModules();
    // The data module is imported and spied on first, so that the new copy of selectors.ts meets
    // the spy when it loads the tree.
    const data = await import('./data/division.ts');
    const load = vi.spyOn(data, 'loadPcaData');
    // Fails a single time, as when the network is away.
    load.mockRejectedValueOnce(new Error('offline'));
    const fresh = await import('./selectors.ts');
    const cb = vi.fn();
    fresh.loadPcaIfNeeded(cb);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives the rejection a turn to reach its handler before checking that the callback did not
    // run.
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    expect(fresh.ADDR_OPTS.province).toEqual([]);
    // Puts the real loader back; the second call must start a new load and not stay with the
    // failed one.
    load.mockRestore();
    await new Promise<void>((done) => fresh.loadPcaIfNeeded(done));
    expect(fresh.ADDR_OPTS.province).toHaveLength(31);
  });
  it('a tree that takes long to arrive still fills the list and calls back when it lands', async () => {
    vi.resetModules();
    // Replaced by the promise's own resolver once `loadPcaData` is called, so the test decides
    // when the tree arrives.
    let land: (tree: unknown) => void = () => {};
    const tree = [{ code: '11', name: '北京市', children: [{ code: '1101', name: '市辖区', children: [{ code: '110101', name: '东城区' }] }] }];
    // `PCA_DATA` stays null until `land` is called, and is set on the same object that stands in
    // for the module.
    const mod = { PCA_DATA: null as unknown, loadPcaData: () => new Promise((r) => (land = r)).then(() => (mod.PCA_DATA = tree)) };
    // `doMock` is not hoisted, so it can use `mod`, and it affects just the imports that follow
    // it.
    vi.doMock('./data/division.ts', () => mod);
    const fresh = await import('./selectors.ts');
    const cb = vi.fn();
    fresh.loadPcaIfNeeded(cb);
    // A wait of 120 ms with no tree: the callback must not come early.
    await new Promise((r) => setTimeout(r, 120));
    expect(cb).not.toHaveBeenCalled();
    land(tree);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(fresh.ADDR_OPTS.province).toEqual(['北京市']);
    // Later tests need the real tree; left in place, the replacement would be used by their
    // imports too.
    vi.doUnmock('./data/division.ts');
  });
});

describe('the shapes of the tree in the lists', () => {
  // No city is picked here: choosing the province alone selects the one city and fills the
  // districts below it.
  it.each(['北京市', '天津市', '上海市'])('%s is a municipality: its own name is the one city, selected, over 16 districts', (name) => {
    pick('province', name);
    expect(lists()).toMatchObject({ province: name, city: name, district: '', cities: [name] });
    expect(m.ADDR_OPTS.district).toHaveLength(16);
  });

  // With two children 重庆市 is not taken as a municipality, so its groups are offered as cities and
  // the customer has to choose between them.
  it('重庆市 offers "市辖区" and "县" with nothing selected; they hold 26 districts and 12 counties', () => {
    pick('province', '重庆市');
    expect(lists()).toMatchObject({ city: '', cities: ['市辖区', '县'], districts: [] });
    pick('city', '市辖区');
    expect(m.ADDR_OPTS.district).toHaveLength(26);
    pick('city', '县');
    expect(m.ADDR_OPTS.district).toHaveLength(12);
  });

  it('河南省 lists its cities and the group "省直辖县级行政区划", whose one district is 济源市', () => {
    pick('province', '河南省');
    // 17 cities and the group for places directly under the province make 18.
    expect(m.ADDR_OPTS.city).toHaveLength(18);
    expect(m.ADDR_OPTS.city).toContain('郑州市');
    expect(m.ADDR_SEL.city).toBe('');
    pick('city', '省直辖县级行政区划');
    // The group has one child, but not one named 市辖区, so 济源市 is offered itself and not its
    // children.
    expect(m.ADDR_OPTS.district).toEqual(['济源市']);
  });

  it('广东省 → 东莞市 offers its streets and towns as districts', () => {
    pick('province', '广东省');
    pick('city', '东莞市');
    expect(m.ADDR_OPTS.district).toHaveLength(36);
    expect(m.ADDR_OPTS.district).toEqual(expect.arrayContaining(['东城街道', '虎门镇', '松山湖']));
  });

  it('the province placeholder after a full pick leaves both lower lists at their placeholders alone', () => {
    pick('province', '河南省');
    pick('city', '郑州市');
    pick('district', '金水区');
    expect(m.ADDR_SEL.district).toBe('金水区');
    // An empty name is the placeholder. It has to clear the city and district chosen before, or
    // the address would keep parts without a province.
    pick('province', '');
    expect(lists()).toEqual({ province: '', city: '', district: '', cities: [], districts: [] });
  });

  it('a name that no entry has leaves its list unselected and the lists below empty', () => {
    pick('province', '香港特别行政区');
    expect(lists()).toEqual({ province: '', city: '', district: '', cities: [], districts: [] });
    pick('province', '河南省');
    // The province stays selected; the failed city just leaves its own list unselected and no
    // districts under it.
    pick('city', '不存在市');
    expect(lists()).toMatchObject({ province: '河南省', city: '', districts: [] });
  });
});

describe('reading the address', () => {
  it.each([
    ['a municipality holds its name twice', ['北京市', '北京市', '朝阳区'], '建国路1号', '北京市北京市朝阳区建国路1号'],
    ['a district left at its placeholder is missing', ['河南省', '郑州市', ''], '花园路99号', '河南省郑州市花园路99号'],
    ['nothing picked: only the trimmed detail', ['', '', ''], '  花园路99号 \t', '花园路99号'],
  ])('%s', (_, [province, city, district], detail, full) => {
    if (province) pick('province', province);
    // A municipality's city is already selected by its province, so it is picked only where it
    // differs. Empty names are skipped, which leaves those lists at their placeholders.
    if (city && city !== m.ADDR_SEL.city) pick('city', city);
    if (district) pick('district', district);
    m.setAddrDetail(detail);
    // `full` is the three names and the trimmed detail joined without separators, so 北京市 appears
    // twice; `splitAddress` reads that form back.
    expect(m.getFullAddress()).toEqual({ province, city, district, detail: detail.trim(), full });
  });
});

describe('a city wrapping its districts in "市辖区"', () => {
  it('lists the wrapper’s children as the districts (no such city in the shipped tree)', async () => {
    vi.resetModules();
    // 甲市 has the wrapper as its single child and 乙市 has a district directly, so both shapes stand
    // side by side in one province.
    const tree = [
      { code: '99', name: '测试省', children: [
        { code: '9901', name: '甲市', children: [{ code: '990101', name: '市辖区', children: [
          { code: '990101001', name: '东区' }, { code: '990101002', name: '西区' }] }] },
        { code: '9902', name: '乙市', children: [{ code: '990201', name: '北区' }] },
      ] },
    ];
    vi.doMock('./data/division.ts', () => ({ PCA_DATA: tree, loadPcaData: async () => tree }));
    const fresh = await import('./selectors.ts');
    // No wait is needed: the replaced module has `PCA_DATA` from the start, so the list is filled
    // during this call.
    fresh.loadPcaIfNeeded();
    fresh.selectAddr('province', '测试省');
    fresh.onAddrProvince();
    expect(fresh.ADDR_OPTS.city).toEqual(['甲市', '乙市']);
    fresh.selectAddr('city', '甲市');
    fresh.onAddrCity();
    // The wrapper's own name must not appear as a district; its two children take its place.
    expect(fresh.ADDR_OPTS.district).toEqual(['东区', '西区']);
    vi.doUnmock('./data/division.ts');
  });
});
