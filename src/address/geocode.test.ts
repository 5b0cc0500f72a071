// Reading the two geocoders' replies, the request addresses, the fallback, and Nominatim's usage limits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigDataCloudUrl, coordText, fromBigDataCloud, fromNominatim, nominatimUrl } from './geocode.ts';

/**
 * Spells out all four fields, so a comparison also fails when a reader leaves one out instead of
 * giving an empty string.
 */
const geo = (province: string, city: string, district: string, detail = '') => ({ province, city, district, detail });

describe('fromNominatim', () => {
  // In the third row the empty state gives way to region, and the county, with no city or district
  // beside it, fills both of those fields.
  it.each([
    [{ address: { state: '河南省', city: '郑州市', district: '金水区', road: '花园路', house_number: '99号' } }, geo('河南省', '郑州市', '金水区', '花园路 99号')],
    // each field takes the first non-empty of its keys
    [{ address: { province: '河南省', town: '巩义市', suburb: '孝义街道', street: '杜甫路' } }, geo('河南省', '巩义市', '孝义街道', '杜甫路')],
    [{ address: { state: '', region: '广西', county: '阳朔县', road: '西街' } }, geo('广西', '阳朔县', '阳朔县', '西街')],
    [{ address: { state: '北京市', city: '北京市', city_district: '朝阳区' } }, geo('北京市', '北京市', '朝阳区')],
    // a house number without a road still gets its blank
    [{ address: { state: '河南省', house_number: '12' } }, geo('河南省', '', '', ' 12')],
    // no address, or not an object: every field empty; non-text values are not names
    [{ error: 'Unable to geocode' }, geo('', '', '', '')],
    [null, geo('', '', '', '')],
    [{ address: 'x' }, geo('', '', '', '')],
    [{ address: { state: 41, city: ['郑州市'], road: { n: 1 } } }, geo('', '', '', '')],
  ])('%j', (reply, expected) => {
    expect(fromNominatim(reply)).toEqual(expected);
  });
});

describe('fromBigDataCloud', () => {
  // Builds the localityInfo part of a reply from pairs of level and name, in the order given,
  // which matters where a level occurs twice.
  const admin = (...levels: [number, string][]) => ({ administrative: levels.map(([adminLevel, name]) => ({ adminLevel, name })) });
  // In the first row 廣東省 wins over the level 4 entry 廣東, while 廣州市 from level 5 wins over the
  // plain city 廣州. The names come out simplified, and the detail stays empty in every row.
  it.each([
    [{ principalSubdivision: '廣東省', city: '廣州', locality: '天河', localityInfo: admin([4, '廣東'], [5, '廣州市'], [6, '天河區']) }, geo('广东省', '广州市', '天河区')],
    // the subdivision before level 4; levels 5 and 6 before city and locality
    [{ principalSubdivision: '', city: '鄭州', locality: '金水', localityInfo: admin([4, '河南省'], [6, '金水區']) }, geo('河南省', '郑州', '金水区')],
    [{ city: '遼陽', locality: '白塔' }, geo('', '辽阳', '白塔')],
    // the first entry of a level counts; a level given as text is no level
    [{ localityInfo: admin([4, '河南省'], [4, '湖北省'], [5, '郑州市']) }, geo('河南省', '郑州市', '')],
    [{ principalSubdivision: '河南省', localityInfo: { administrative: [{ adminLevel: '5', name: '郑州市' }] } }, geo('河南省', '', '')],
    [{ localityInfo: { administrative: 'none' } }, geo('', '', '')],
    [[], geo('', '', '')],
  ])('%j', (reply, expected) => {
    expect(fromBigDataCloud(reply)).toEqual(expected);
  });
});

describe('request addresses', () => {
  it.each([
    [34.7466, '34.7466'],
    [113.65, '113.65'],
    // as the fix gives it: no rounding, and never in exponent form
    [0.30000000000000004, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [-33.8688, '-33.8688'],
    [0, '0'],
  ])('%s is written %s', (n, text) => {
    expect(coordText(n)).toBe(text);
    // Reading the text back must give the identical number, so no digit of the position is lost on
    // the way into the address.
    expect(Number(coordText(n))).toBe(n);
  });

  it('puts the query in its order', () => {
    expect(nominatimUrl(34.7466, 113.6253)).toBe(
      'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=34.7466&lon=113.6253&accept-language=zh-CN&zoom=18',
    );
    expect(bigDataCloudUrl(22.28, 114.16)).toBe(
      'https://api.bigdatacloud.net/data/reverse-geocode-client?latitude=22.28&longitude=114.16&localityLanguage=zh',
    );
  });
});

/**
 * An Error makes the request itself fail. Otherwise the status defaults to 200, and text, when
 * given, is sent as the body in place of json, which allows replies that do not parse.
 */
type Answer = { status?: number; json?: unknown; text?: string } | Error;

describe('reverseGeocode', () => {
  let asked: { url: string; headers?: Record<string, string> }[];
  // Looked up anew at each request, so a test can change the answer between two calls.
  let answer: (url: string) => Answer | Promise<Answer>;
  let warnings: string[];

  // Gives each test a geocoder without remembered answers or request times. The order matters:
  // after the reset the platform modules are imported and given their log and http, and
  // geocode.ts, imported last, then shares those same instances. The functions imported at the top
  // belong to another instance.
  async function load() {
    vi.resetModules();
    const platform = { ...(await import('../platform/log.ts')), ...(await import('../platform/http.ts')) };
    const log = platform.memoryLog();
    warnings = log.warnings;
    platform.installLog(log);
    platform.installHttp({
      postJSON: () => Promise.reject(new Error('no backend here')),
      async getJSON(url, headers) {
        // Recorded before the answer is awaited, so failed requests count too.
        asked.push({ url, headers });
        const a = await answer(url);
        if (a instanceof Error) throw a;
        return { status: a.status ?? 200, text: a.text ?? JSON.stringify(a.json ?? {}) };
      },
    });
    return import('./geocode.ts');
  }

  const nominatim = (address: object) => ({ json: { address } });
  const hosts = () => asked.map((a) => new URL(a.url).host);

  // With a fixed clock, the five-minute and one-second limits are tested without real waiting, and
  // time moves only when a test advances it.
  beforeEach(() => {
    asked = [];
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  });
  afterEach(() => vi.useRealTimers());

  it('takes Nominatim’s answer when it names a province, sending the app’s name', async () => {
    answer = () => nominatim({ state: '河南省', city: '郑州市' });
    const { reverseGeocode } = await load();
    expect(await reverseGeocode(34.7, 113.6)).toEqual({ info: geo('河南省', '郑州市', ''), source: 'nominatim' });
    // A single request means that BigDataCloud was not asked at all.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers).toEqual({ 'User-Agent': 'lwg-app' });
  });

  // The city and road that Nominatim did give are dropped, not merged: the expected city is empty
  // although 郑州市 was in the first reply.
  it('replaces a Nominatim answer without a province whole by BigDataCloud’s', async () => {
    answer = (url) => (url.includes('nominatim') ? nominatim({ city: '郑州市', road: '花园路' }) : { json: { principalSubdivision: '河南省' } });
    const { reverseGeocode } = await load();
    expect(await reverseGeocode(34.7, 113.6)).toEqual({ info: geo('河南省', '', ''), source: 'bigdatacloud' });
    expect(asked[1]!.headers).toBeUndefined();
  });

  // The wording of a JSON parse error depends on the engine, so that row matches only the start of
  // the warning.
  it.each([
    ['a failed request', new TypeError('Failed to fetch'), ['nominatim failed Failed to fetch']],
    ['a reply that is not JSON', { text: '<html>' }, [expect.stringMatching(/^nominatim failed /)]],
    // another status is no answer, and nothing to log
    ['a refusal', { status: 429, text: 'slow down' }, []],
  ])('falls back after %s from Nominatim', async (_case, first, logged) => {
    answer = (url) => (url.includes('nominatim') ? first : { json: { principalSubdivision: '臺北市' } });
    const { reverseGeocode } = await load();
    expect((await reverseGeocode(25.03, 121.56))?.source).toBe('bigdatacloud');
    expect(warnings).toEqual(logged);
  });

  // Latitude and longitude 0 are a real position, so both services must still be asked, in this
  // order.
  it('gives nothing when both fail, and says why for each', async () => {
    answer = (url) => (url.includes('nominatim') ? new Error('offline') : { text: '{' });
    const { reverseGeocode } = await load();
    expect(await reverseGeocode(0, 0)).toBeNull();
    expect(hosts()).toEqual(['nominatim.openstreetmap.org', 'api.bigdatacloud.net']);
    expect(warnings).toEqual(['nominatim failed offline', expect.stringMatching(/^bigdatacloud failed /)]);
  });

  // Both positions come to 34.7466 and 113.6253 at four decimals. The last call is 301 seconds
  // after the first but only 61 after the reuse, so reusing an answer must not extend its five
  // minutes.
  it('asks Nominatim once for the same rounded position within five minutes', async () => {
    answer = () => nominatim({ state: '河南省' });
    const { reverseGeocode } = await load();
    await reverseGeocode(34.74661, 113.62531);
    vi.advanceTimersByTime(4 * 60_000);
    expect((await reverseGeocode(34.74659, 113.62529))?.info.province).toBe('河南省');
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(61_000);
    await reverseGeocode(34.7466, 113.6253);
    expect(asked).toHaveLength(2);
  });

  it('does not reuse a failed answer, and waits out the second before asking again', async () => {
    answer = () => new Error('offline');
    const { reverseGeocode } = await load();
    await reverseGeocode(34.7466, 113.6253);
    answer = () => nominatim({ state: '河南省' });
    vi.advanceTimersByTime(400);
    // Not awaited yet, because the call waits on the faked clock and would never finish. It comes
    // 400 ms after the first request, so 600 ms remain: after 599 nothing new has been sent, and
    // one more millisecond releases it.
    const second = reverseGeocode(34.7466, 113.6253);
    await vi.advanceTimersByTimeAsync(599);
    expect(hosts()).toEqual(['nominatim.openstreetmap.org', 'api.bigdatacloud.net']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await second)?.source).toBe('nominatim');
    // The third request is the repeated one to Nominatim; its answer names a province, so no
    // fourth follows.
    expect(hosts()).toHaveLength(3);
  });
});
