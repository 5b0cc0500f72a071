// The location button's attempt from tap to filled address, as the customer sees it in the order sheet.
import { describe, expect, it, vi } from 'vitest';
import { boot, type Booted } from '../testing/boot.ts';
import type { FixOptions, Locator, Position } from '../platform/location.ts';
import { LOC_COLOR } from './location.ts';

/**
 * What `http.getJSON` resolves to. geocode.ts takes a status from 200 to 299 as success and parses
 * `text` itself, so `text` has to be valid JSON.
 */
type GeoReply = { status: number; text: string };

/**
 * The label before a first attempt, and again after an attempt on a device without a location
 * service; the other endings leave AGAIN on the button.
 */
const START = '📍 一键定位（自动填省市区+地址）';
const AGAIN = '📍 重新定位';
const RED = LOC_COLOR.failure;
/**
 * Five decimals, so rounding shows: the status line's `toFixed(4)` turns this into 34.7466,
 * 113.6253, while the geocoder's URL carries the digits as they are here.
 */
const ZZ: Position = { lat: 34.74661, lng: 113.62529, accuracy: 20 };

const json = (v: unknown): GeoReply => ({ status: 200, text: JSON.stringify(v) });

/** The app with the sheet open, a locator and geocoders answered by the test. */
async function sheetWith(locator: Locator, geocode: (url: string) => GeoReply | Promise<GeoReply> = () => json({})): Promise<Booted & { geoUrls: string[] }> {
  // The locator and the geocoder are put in place before the sheet opens, so that a tap already
  // meets the test's answers.
  const b = await boot();
  await b.click('.guest-link');
  const geoUrls: string[] = [];
  (await import('../platform/location.ts')).installLocator(locator);
  const h = await import('../platform/http.ts');
  const backend = h.http;
  // Just `getJSON` is replaced; `postJSON` stays the one that was installed before.
  h.installHttp({
    postJSON: backend.postJSON,
    // The URL is noted before the answer is awaited, so a request still pending already counts in
    // `geoUrls`.
    getJSON: async (url) => {
      geoUrls.push(url);
      return geocode(url);
    },
  });
  (await import('../hooks.ts')).hooks.openSheet();
  await vi.waitFor(() => expect(b.$('#addr-loc-btn')).not.toBeNull());
  // 32 options are the placeholder and the 31 first-level divisions. Tapping before the tree is
  // there would end in the "division data not loaded" message instead of a filled address.
  await vi.waitFor(() => expect(b.$$('#addr-prov option').length).toBe(32));
  // The same array that `getJSON` pushes to, so requests made later show up in it.
  return Object.assign(b, { geoUrls });
}

/** waits, looking often enough to see each 50 ms step on its own */
const soon = (check: () => void) => vi.waitFor(check, { interval: 1 });
const fixAt = (p: Position): Locator => ({ getFix: async () => p });
const btn = (b: Booted) => b.$('#addr-loc-btn') as HTMLButtonElement;
/**
 * The colour is read from the inline style, which holds the `var(--loc-…)` text of LOC_COLOR and
 * not a computed colour.
 */
const status = (b: Booted) => ({ text: b.text('#addr-loc-msg'), color: b.$('#addr-loc-msg')?.style.color });
const value = (b: Booted, sel: string) => (b.$(sel) as HTMLInputElement | HTMLSelectElement).value;
/**
 * The three selected names from the top list down; an empty string stands for a list at its
 * placeholder.
 */
const lists = (b: Booted) => ['#addr-prov', '#addr-city', '#addr-dist'].map((sel) => value(b, sel));

describe('an attempt that ends without an address', () => {
  // Codes 1, 2 and 3 pick their message from FIX_FAILURES; an error without a code gets the
  // general one. In the first case `getFix` must not be reached: its rejection would show "⚠️
  // 获取位置失败" in place of the expected text.
  it.each([
    ['no location service', { available: () => false, getFix: () => Promise.reject(new Error('unused')) }, '当前设备不支持定位', START],
    ['permission denied', { getFix: () => Promise.reject(Object.assign(new Error('denied'), { code: 1 })) }, '⚠️ 定位权限被拒绝。请在系统设置里打开本应用的定位权限', AGAIN],
    ['no position', { getFix: () => Promise.reject(Object.assign(new Error(''), { code: 2 })) }, '⚠️ 定位失败，请检查 GPS / 网络', AGAIN],
    ['time-out', { getFix: () => Promise.reject(Object.assign(new Error(''), { code: 3 })) }, '⚠️ 定位超时，请重试', AGAIN],
    ['another failure', { getFix: () => Promise.reject(new Error('boom')) }, '⚠️ 获取位置失败', AGAIN],
  ] as [string, Locator, string, string][])('%s', async (_case, locator, text, button) => {
    const b = await sheetWith(locator);
    // Typed before the tap, so that the check after it shows a failed attempt leaves the
    // customer's own text alone.
    b.type('#addr-detail', '花园路1号');
    await b.click('#addr-loc-btn');
    // The status and the button's new label are set with no await between them, so the button
    // needs no wait of its own below.
    await vi.waitFor(() => expect(status(b)).toEqual({ text, color: RED }));
    expect(btn(b).textContent).toBe(button);
    expect(btn(b).disabled).toBe(false);
    expect(value(b, '#addr-detail')).toBe('花园路1号');
    expect(b.geoUrls).toEqual([]);
  });

  // Nominatim's reply has a city but no `state`, `province` or `region`, so its province is empty
  // and the fallback is asked; `{}` gives none either, and `reverseGeocode` returns null. That
  // makes the two requests counted below.
  it('shows the coordinates in orange when neither geocoder names a province', async () => {
    const b = await sheetWith(fixAt(ZZ), (url) => (url.includes('nominatim') ? json({ address: { city: '郑州市' } }) : json({})));
    await b.click('#addr-loc-btn');
    // Waits on the button, which is released as the attempt's last step, after the status has been
    // written.
    await vi.waitFor(() => expect(btn(b).disabled).toBe(false));
    expect(status(b)).toEqual({ text: '📡 已获取经纬度（34.7466, 113.6253），但解析地址失败，请手动选择', color: LOC_COLOR.partial });
    expect(b.geoUrls).toHaveLength(2);
    expect(lists(b)).toEqual(['', '', '']);
    // The credit belongs to an address filled from Nominatim, so having asked it is not enough.
    expect(b.$('#addr-loc-osm')).toBeNull();
  });
});

describe('an attempt that finds an address', () => {
  it('is busy from the tap to the answer, then fills province, city 50 ms later and district after that', async () => {
    // Set inside the promise below, once `getFix` has been called. The test holds the attempt at
    // this point until it hands over a position; `answer` does the same for the geocoder.
    let giveFix!: (p: Position) => void;
    const getFix = vi.fn((_opts: FixOptions) => new Promise<Position>((resolve) => (giveFix = resolve)));
    let answer!: (r: GeoReply) => void;
    const b = await sheetWith({ getFix: (o) => getFix(o) }, () => new Promise((resolve) => (answer = resolve)));
    await b.click('#addr-loc-btn');
    expect(btn(b).textContent).toBe('📍 定位中...');
    expect(btn(b).disabled).toBe(true);
    expect(status(b)).toEqual({ text: '正在获取位置，请允许浏览器使用定位权限...', color: LOC_COLOR.progress });
    // The fix may take up to 15 seconds, and a position up to a minute old will do.
    expect(getFix).toHaveBeenCalledWith({ timeoutMs: 15000, maxAgeMs: 60000 });
    // a second tap on a busy button starts nothing
    const { getMyLocation } = await import('./location.ts');
    // Called directly, because a disabled button does not pass a click on: the check of
    // `LOC_BTN.busy` has to stop the second attempt by itself.
    await getMyLocation();
    expect(getFix).toHaveBeenCalledTimes(1);

    giveFix(ZZ);
    await vi.waitFor(() => expect(status(b).text).toBe('📡 已定位：34.7466, 113.6253，正在解析地址...'));
    expect(btn(b).disabled).toBe(true);
    expect(b.geoUrls).toEqual([
      'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=34.74661&lon=113.62529&accept-language=zh-CN&zoom=18',
    ]);

    // Names without their 省 and 市, as a geocoder may send them. `matchDivision` finds 河南省 and 郑州市
    // by their reduced names, 河南 and 郑州.
    answer(json({ address: { state: '河南', city: '郑州', district: '金水区', road: '花园路', house_number: '99号' } }));
    // Looks each millisecond: `waitFor` by default looks every 50 ms, as long as one step, and
    // could miss the moment when the province is selected and the city is not.
    await soon(() => expect(btn(b).textContent).toBe(AGAIN));
    expect(lists(b)).toEqual(['河南省', '', '']);
    // The message repeats the geocoder's names, 河南 and not the list's 河南省.
    expect(status(b)).toEqual({ text: '✅ 已自动填入：河南 郑州 金水区', color: LOC_COLOR.filled });
    expect(value(b, '#addr-detail')).toBe('花园路 99号');
    expect((b.$('#addr-detail') as HTMLInputElement).placeholder).toBe('请补充楼号、收货部门等具体信息');
    expect(b.text('#addr-loc-osm')).toBe('© OpenStreetMap contributors');
    // Each list is filled by the handler of the one above it, so the order is fixed: city first,
    // with the district still empty, then the district.
    await soon(() => expect(lists(b)).toEqual(['河南省', '郑州市', '']));
    await soon(() => expect(lists(b)).toEqual(['河南省', '郑州市', '金水区']));
    const { getFullAddress } = await import('./selectors.ts');
    expect(getFullAddress().full).toBe('河南省郑州市金水区花园路 99号');
  });

  // Nominatim's `{}` hands over to the fallback. 朝陽區 becomes 朝阳区 by `t2s` and arrives as the city,
  // with no district. For a municipality `_pickCity` selects the province's own name as the city
  // and looks for the district under `info.district || info.city`, here 朝阳区.
  it('matches a municipality’s district from its city when the district is empty, and asks for the street', async () => {
    const b = await sheetWith(fixAt({ lat: 39.92, lng: 116.44, accuracy: 30 }), (url) =>
      url.includes('nominatim') ? json({}) : json({ principalSubdivision: '北京市', city: '朝陽區', locality: '' }),
    );
    await b.click('#addr-loc-btn');
    await vi.waitFor(() => expect(lists(b)).toEqual(['北京市', '北京市', '朝阳区']));
    // Written from the reply, whose district is empty, and before the delayed steps have selected
    // one in the list.
    expect(status(b).text).toBe('✅ 已自动填入：北京市 朝阳区 (请手动选区)');
    // no street from the fallback: the field stays empty, asks for it and takes the focus
    expect(value(b, '#addr-detail')).toBe('');
    expect((b.$('#addr-detail') as HTMLInputElement).placeholder).toBe('⚠️ 请填写街道、楼号、收货部门');
    expect(document.activeElement?.id).toBe('addr-detail');
    expect(b.$('#addr-loc-osm')).toBeNull();
  });

  it('lets a province picked before the city step leave the lower lists empty rather than contradict it', async () => {
    const b = await sheetWith(fixAt(ZZ), () => json({ address: { state: '河南省', city: '郑州市', district: '金水区' } }));
    await b.click('#addr-loc-btn');
    await vi.waitFor(() => expect(lists(b)[0]).toBe('河南省'));
    const prov = b.$('#addr-prov') as HTMLSelectElement;
    prov.value = '湖北省';
    // Setting `value` from code fires no event, so the change is dispatched by hand to run the
    // province handler.
    prov.dispatchEvent(new Event('change'));
    // Longer than the two 50 ms steps together, so a late city or district would have landed by
    // now.
    await new Promise((r) => setTimeout(r, 150));
    // The delayed step still tries 郑州市, which is not among 湖北省's cities, so nothing is selected
    // there and no district follows. 武汉市 among the options shows that the city list belongs to the
    // province picked by hand.
    expect(lists(b)).toEqual(['湖北省', '', '']);
    expect(b.$$('#addr-city option').map((o) => o.textContent)).toContain('武汉市');
  });
});

// The sheet is not opened here, and the tree is not loaded when the address arrives.
it('says the division data is missing and changes nothing when the tree is not there', async () => {
  await boot();
  const loc = await import('./location.ts');
  const selectors = await import('./selectors.ts');
  expect(loc.fillAddressFromGeo({ province: '河南省', city: '', district: '', detail: '花园路' })).toBe(false);
  // `LOC_STATUS` is a reassigned export; reading it through the module object gives its value
  // after the call.
  expect(loc.LOC_STATUS).toEqual({ text: '行政区数据未加载，请重试', color: LOC_COLOR.failure });
  // The address passed in had a province and a street, yet neither is written: the check for the
  // tree comes before the first change.
  expect(selectors.ADDR_SEL).toEqual({ province: '', city: '', district: '' });
  expect(selectors.ADDR_DETAIL).toBe('');
});
