// One-tap location in the order sheet: the browser's position, the two geocoders answered
// locally, and what the address block shows afterwards.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, stubPublicServices, test } from './fixtures.ts';

/**
 * The button carries this text once an attempt has ended, whether it succeeded or failed. It
 * differs from the label openSheet checks, so seeing it proves that an attempt has finished.
 */
const AGAIN = '📍 重新定位';
// the light theme's shades of each kind, at 4.5:1 on the sheet
const COLOR = {
  failure: 'rgb(201, 48, 44)',
  partial: 'rgb(179, 89, 0)',
  filled: 'rgb(26, 127, 67)',
  progress: 'rgb(15, 102, 224)',
};

const btn = (page: Page) => page.locator('#addr-loc-btn');
const msg = (page: Page) => page.locator('#addr-loc-msg');
const osm = (page: Page) => page.locator('#addr-loc-osm');
const detail = (page: Page) => page.locator('#addr-detail');

/**
 * Call this before the button is tapped: the permission and the position belong to the context,
 * and the page reads them when it asks for its location.
 */
async function at(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude, accuracy: 20 });
}

async function openSheet(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  // Waits until the province list holds its options, so that a test picks from, or the app matches
  // against, a full list.
  await expect(page.locator('#addr-prov option')).toHaveCount(32);
  await expect(btn(page)).toHaveText('📍 一键定位（自动填省市区+地址）');
}

/**
 * An empty string stands for a list with nothing picked.
 */
async function expectLists(page: Page, province: string, city: string, district: string): Promise<void> {
  await expect(page.locator('#addr-prov')).toHaveValue(province);
  await expect(page.locator('#addr-city')).toHaveValue(city);
  await expect(page.locator('#addr-dist')).toHaveValue(district);
}

async function expectStatus(page: Page, text: string, color: string): Promise<void> {
  await expect(msg(page)).toHaveText(text);
  // toHaveCSS compares the computed style, which browsers report as rgb(), so the COLOR values are
  // written in that form.
  await expect(msg(page)).toHaveCSS('color', color);
}

/** Scrolls the address block into view and keeps a picture of it for the look. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.addr-block').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/**
 * The request fails as a network error with no HTTP answer, unlike the 503 used further down.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

test('北京: the municipality and its city at once, the district 100 ms later, the street and the credit', async ({ page, context }) => {
  await at(context, 39.9087, 116.3975);
  const seen = await stubPublicServices(page, {
    nominatim: { address: { state: '北京市', city: '北京市', suburb: '东城区', road: '东长安街', house_number: '1号' } },
  });
  await page.clock.install();
  await openSheet(page);
  // The sheet opens while time still runs, and the clock stops just before the tap, so the steps
  // that fill the lists can be walked through by hand.
  await page.clock.pauseAt(Date.now() + 60_000);
  await btn(page).click();
  // The message, the province and the city appear while the clock stands still, so they don't
  // depend on a timer.
  await expectStatus(page, '✅ 已自动填入：北京市 北京市 东城区', COLOR.filled);
  await expectLists(page, '北京市', '北京市', '');
  await page.clock.runFor(60);
  await expect(page.locator('#addr-dist')).toHaveValue('');
  // 60 + 50 makes 110 ms, just past the 100 ms at which the district is set; at 60 ms it was still
  // empty.
  await page.clock.runFor(50);
  await expectLists(page, '北京市', '北京市', '东城区');
  await expect(detail(page)).toHaveValue('东长安街 1号');
  await expect(detail(page)).toHaveAttribute('placeholder', '请补充楼号、收货部门等具体信息');
  await expect(osm(page)).toHaveText('© OpenStreetMap contributors');
  await expect(btn(page)).toHaveText(AGAIN);
  // The list holds the requests to both geocoders, so one exact entry also shows that BigDataCloud
  // was not asked when Nominatim answered.
  expect(seen).toEqual([
    'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=39.9087&lon=116.3975&accept-language=zh-CN&zoom=18',
  ]);
  await shot(page, 'location-green');
});

test('重庆: a county name finds the city "县" and the county under it', async ({ page, context }) => {
  await at(context, 31.9466, 108.6646);
  await stubPublicServices(page, { nominatim: { address: { state: '重庆市', county: '城口县', road: '北大街' } } });
  await openSheet(page);
  await btn(page).click();
  // The message repeats the geocoder's county name in the city's place, while the city list below
  // is set to the tree's own entry, 县.
  await expectStatus(page, '✅ 已自动填入：重庆市 城口县 城口县', COLOR.filled);
  await expectLists(page, '重庆市', '县', '城口县');
  await expect(detail(page)).toHaveValue('北大街');
});

test('Hong Kong: no province in the tree, so the lists stay as picked while the street is filled', async ({ page, context }) => {
  await at(context, 22.2819, 114.1581);
  await stubPublicServices(page, {
    nominatim: { address: { state: '香港特别行政区', city: '香港岛', suburb: '中环', road: '皇后大道中', house_number: '99号' } },
  });
  await openSheet(page);
  // The lists are filled beforehand so that clearing or overwriting them would show.
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-dist').selectOption('金水区');
  await btn(page).click();
  await expectStatus(page, '✅ 已自动填入：香港特别行政区 香港岛 中环', COLOR.filled);
  await expect(detail(page)).toHaveValue('皇后大道中 99号');
  // longer than both 50 ms steps
  await page.waitForTimeout(300);
  await expectLists(page, '河南省', '郑州市', '金水区');
});

test('Nominatim unreachable: BigDataCloud’s traditional names are matched in simplified form', async ({ page, context }) => {
  await at(context, 23.1291, 113.2644);
  const seen = await stubPublicServices(page, {
    bigdatacloud: {
      principalSubdivision: '廣東省',
      city: '廣州',
      locality: '天河',
      localityInfo: { administrative: [{ adminLevel: 4, name: '廣東省' }, { adminLevel: 5, name: '廣州市' }, { adminLevel: 6, name: '天河區' }] },
    },
  });
  // Playwright tries the route registered last first, so this refusal wins over the stub's own
  // handler. It must stay after stubPublicServices, and the refused request does not show up in
  // seen.
  await page.route('https://nominatim.openstreetmap.org/**', refuse);
  await openSheet(page);
  await btn(page).click();
  await expectStatus(page, '✅ 已自动填入：广东省 广州市 天河区', COLOR.filled);
  await expectLists(page, '广东省', '广州市', '天河区');
  // the fallback has no street: the field asks for one and has the focus
  await expect(detail(page)).toHaveValue('');
  await expect(detail(page)).toHaveAttribute('placeholder', '⚠️ 请填写街道、楼号、收货部门');
  await expect(detail(page)).toBeFocused();
  await expect(osm(page)).toHaveCount(0);
  expect(seen).toEqual(['https://api.bigdatacloud.net/data/reverse-geocode-client?latitude=23.1291&longitude=113.2644&localityLanguage=zh']);
});

test('both geocoders failing: the coordinates in orange, and the lists left to the customer', async ({ page, context }) => {
  await at(context, 34.746611, 113.625328);
  // The promise's executor runs at once and sets release, which TypeScript can't tell, hence the
  // assertion. Until release is called the Nominatim request hangs, which holds the progress state
  // still for the checks and the picture.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('https://nominatim.openstreetmap.org/**', async (route) => {
    await held;
    await refuse(route);
  });
  await page.route('https://api.bigdatacloud.net/**', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await openSheet(page);
  await btn(page).click();
  // The coordinates are shown to four decimals: 34.746611 becomes 34.7466 and 113.625328 becomes
  // 113.6253.
  await expectStatus(page, '📡 已定位：34.7466, 113.6253，正在解析地址...', COLOR.progress);
  await expect(btn(page)).toHaveText('📍 定位中...');
  await expect(btn(page)).toBeDisabled();
  await shot(page, 'location-blue');
  release();
  await expectStatus(page, '📡 已获取经纬度（34.7466, 113.6253），但解析地址失败，请手动选择', COLOR.partial);
  await expect(btn(page)).toHaveText(AGAIN);
  await expect(btn(page)).toBeEnabled();
  await expectLists(page, '', '', '');
  await shot(page, 'location-orange');
});

test('permission denied: the reason in red and a button to try again', async ({ page, context }) => {
  await context.clearPermissions();
  const seen = await stubPublicServices(page);
  await openSheet(page);
  await btn(page).click();
  await expectStatus(page, '⚠️ 定位权限被拒绝。请在系统设置里打开本应用的定位权限', COLOR.failure);
  await expect(btn(page)).toHaveText(AGAIN);
  await expect(btn(page)).toBeEnabled();
  // With no position there is nothing to look up, so neither geocoder may have been asked.
  expect(seen).toEqual([]);
  await shot(page, 'location-red');
});

test('a detail the customer typed is kept, and a second tap at the same place reuses the answer', async ({ page, context }) => {
  await at(context, 34.7466, 113.6253);
  const seen = await stubPublicServices(page, {
    nominatim: { address: { state: '河南省', city: '郑州市', district: '金水区', road: '花园路', house_number: '99号' } },
  });
  await openSheet(page);
  // The detail is typed before the tap. The geocoder does return a street, so the text surviving
  // shows that a filled field is not overwritten.
  await detail(page).fill('自提点A座3楼');
  await btn(page).click();
  await expectLists(page, '河南省', '郑州市', '金水区');
  await expect(detail(page)).toHaveValue('自提点A座3楼');
  await expect(detail(page)).toHaveAttribute('placeholder', '详细地址（街道、楼号、收货部门）');
  await btn(page).click();
  await expect(btn(page)).toHaveText(AGAIN);
  await expectStatus(page, '✅ 已自动填入：河南省 郑州市 金水区', COLOR.filled);
  await expect(detail(page)).toHaveValue('自提点A座3楼');
  // Two taps, one request: the second took its answer from the first. The filter leaves the other
  // geocoder's addresses out of the count.
  expect(seen.filter((url) => url.includes('nominatim'))).toHaveLength(1);
});
