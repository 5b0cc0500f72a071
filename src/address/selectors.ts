// The delivery address block's state: the province, city and district lists
// filled from the division tree, the detailed-address text, and the reading
// of the whole address. Lists hold division names only; codes never leave the tree.

import { changes } from '../app/changes.ts';
import { PCA_DATA, loadPcaData, type Division } from './data/division.ts';
import { logWarn } from '../platform/log.ts';

export type AddrList = 'province' | 'city' | 'district';

export interface FullAddress {
  province: string;
  city: string;
  district: string;
  /** the detailed-address text, trimmed */
  detail: string;
  /** the non-empty parts above, joined with no separator */
  full: string;
}

/** Placeholder text of each list; its value is the empty text. */
export const ADDR_PLACEHOLDER: Readonly<Record<AddrList, string>> = {
  province: '请选省',
  city: '请选市',
  district: '请选区/县',
};

const WRAPPER = '市辖区';

/** Entries of each list after its placeholder. */
export const ADDR_OPTS: Record<AddrList, string[]> = { province: [], city: [], district: [] };
/** Selected value of each list; empty for the placeholder or no selection. */
export const ADDR_SEL: Record<AddrList, string> = { province: '', city: '', district: '' };
export let ADDR_DETAIL = '';
/** The detailed-address field's placeholder; the one-tap location changes it to guide the customer. */
export let ADDR_DETAIL_PH = '详细地址（街道、楼号、收货部门）';

/** Run after every change of the lists, and of the detailed address from outside the customer's typing. */
export const addrChanged = changes('address');

function _province(name: string): Division | undefined {
  return PCA_DATA?.find((d) => d.name === name);
}

/** The children of a node whose only child is the "市辖区" wrapper, or null. */
function _unwrapped(d: Division): readonly Division[] | null {
  const only = d.children?.length === 1 ? d.children[0] : undefined;
  return only?.name === WRAPPER ? (only.children ?? []) : null;
}

/**
 * Fills the province list once the tree is in place, then calls `cb`. The tree
 * is its own chunk, so the first call waits for it to load rather than for a fixed time.
 */
export function loadPcaIfNeeded(cb?: () => void): void {
  if (PCA_DATA) {
    initAddrSelectors();
    cb?.();
    return;
  }
  loadPcaData().then(
    () => {
      initAddrSelectors();
      cb?.();
    },
    // the chunk could not be fetched (offline on a first visit): the next call tries again
    (e: unknown) => logWarn('loadPcaIfNeeded', e),
  );
}

/** Fills the province list from the tree; a filled list is left alone. */
export function initAddrSelectors(): void {
  if (!PCA_DATA) return;
  if (ADDR_OPTS.province.length > 0) return;
  ADDR_OPTS.province = PCA_DATA.map((d) => d.name);
  addrChanged.changed();
}

/**
 * Sets a list's selection to `name`, as a pick would; a name the list does
 * not offer leaves it with no selection. The caller then runs that list's handler.
 */
export function selectAddr(list: AddrList, name: string): void {
  ADDR_SEL[list] = ADDR_OPTS[list].includes(name) ? name : '';
  addrChanged.changed();
}

/**
 * Chooses a province, city and district by name, each as a pick would, so the lists below fill
 * from it; a name a list does not offer leaves that list and the ones under it unchosen.
 */
export function pickAddr(choice: { province: string; city: string; district: string }): void {
  selectAddr('province', choice.province);
  onAddrProvince();
  // a municipality has picked its one city by itself
  if (choice.city && ADDR_SEL.city !== choice.city) {
    selectAddr('city', choice.city);
    onAddrCity();
  }
  if (choice.district) selectAddr('district', choice.district);
}

export function onAddrProvince(): void {
  const pn = ADDR_SEL.province;
  ADDR_OPTS.city = [];
  ADDR_SEL.city = '';
  ADDR_OPTS.district = [];
  ADDR_SEL.district = '';
  const prov = pn ? _province(pn) : undefined;
  if (prov && _unwrapped(prov)) {
    // a municipality: its own name stands as the only city
    ADDR_OPTS.city = [prov.name];
    ADDR_SEL.city = prov.name;
    onAddrCity();
    return;
  }
  if (prov) ADDR_OPTS.city = (prov.children ?? []).map((c) => c.name);
  addrChanged.changed();
}

export function onAddrCity(): void {
  const { province: pn, city: cn } = ADDR_SEL;
  ADDR_OPTS.district = [];
  ADDR_SEL.district = '';
  const prov = pn && cn ? _province(pn) : undefined;
  let districts: readonly Division[] = [];
  const wrapped = prov && _unwrapped(prov);
  if (prov && wrapped && cn === prov.name) {
    districts = wrapped;
  } else if (prov) {
    const city = prov.children?.find((c) => c.name === cn);
    if (city) districts = _unwrapped(city) ?? city.children ?? [];
  }
  ADDR_OPTS.district = districts.map((d) => d.name);
  addrChanged.changed();
}

/** A district pick changes nothing below it. */
export function onAddrDistrict(): void {}

/** The customer's typing: the field already shows it, so nothing is redrawn. */
export function setAddrDetail(text: string): void {
  ADDR_DETAIL = text;
}

/** Puts `text` into the detailed-address field from outside the customer's typing. */
export function fillAddrDetail(text: string): void {
  ADDR_DETAIL = text;
  addrChanged.changed();
}

export function setAddrDetailPlaceholder(text: string): void {
  ADDR_DETAIL_PH = text;
  addrChanged.changed();
}

export function getFullAddress(): FullAddress {
  const { province, city, district } = ADDR_SEL;
  const detail = ADDR_DETAIL.trim();
  return { province, city, district, detail, full: province + city + district + detail };
}
