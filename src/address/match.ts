// Matching geocoded place names against the division tree; the tree's municipality shapes.
//
// Pure: the tree comes in as an argument. The address lists follow the same shapes.

import type { Division } from './data/division.ts';

/** A reverse-geocoded address; any field may be empty. */
export interface GeoAddress {
  province: string;
  city: string;
  district: string;
  /** street and house number; always empty from the fallback geocoder */
  detail: string;
}

const MUNICIPAL_WRAPPER = '市辖区';
// Administrative and ethnic words that geocoders and the tree add or leave out at will:
// "广西" and "广西壮族自治区" name one province.
const NAME_WORDS = /省|市|自治区|特别行政区|壮族|回族|维吾尔|蒙古|藏族/g;
// Only the administrative words, for a node's name inside a longer geocoded one.
const ADMIN_WORDS = /省|市|自治区|特别行政区/g;

/** The name without the words of NAME_WORDS (one pass, left to right), trimmed. */
export function reduceName(name: string): string {
  return name.replace(NAME_WORDS, '').trim();
}

/**
 * Finds `name` among `nodes`, in three passes over the whole list, each ending at the first
 * node it accepts: the exact name; equal reduced names; containment one way or the other.
 * 河南 finds 河南省 by the second pass, 城口县 finds 重庆市's "县" by the third.
 */
export function matchDivision(nodes: readonly Division[] | null | undefined, name: string): Division | undefined {
  if (!name || !nodes) return undefined;
  const exact = nodes.find((node) => node.name === name);
  if (exact) return exact;
  const reduced = reduceName(name);
  // A name made only of the removed words ("市") says nothing, and the empty text is inside
  // every name: without this it would pick the list's first node.
  if (!reduced) return undefined;
  return (
    nodes.find((node) => reduceName(node.name) === reduced) ??
    nodes.find((node) => {
      const plain = node.name.replace(ADMIN_WORDS, '');
      return node.name.includes(reduced) || (plain !== '' && reduced.includes(plain));
    })
  );
}

/** The street part of a geocoded detail: the province, city and district names cut from its front. */
export function stripGeoDetail(info: GeoAddress): string {
  let text = info.detail;
  for (const name of [info.province, info.city, info.district]) {
    if (name && text.startsWith(name)) text = text.slice(name.length).trim();
  }
  return text;
}

/** A first-level node whose only child is "市辖区": 北京市, 天津市, 上海市, not 重庆市. */
export function isMunicipality(province: Division): boolean {
  const kids = province.children;
  return kids?.length === 1 && kids[0]!.name === MUNICIPAL_WRAPPER;
}

/** The districts of a city: its children, or those of its one "市辖区" child when it has only that. */
export function districtsOf(city: Division): readonly Division[] {
  const kids = city.children ?? [];
  return kids.length === 1 && kids[0]!.name === MUNICIPAL_WRAPPER ? (kids[0]!.children ?? []) : kids;
}

/** An address's parts as the lists and the detailed-address field hold them. */
export interface AddressParts {
  province: string;
  city: string;
  district: string;
  detail: string;
}

/** The first node whose whole name starts `text`, and the text after it. */
function _leading(nodes: readonly Division[], text: string): [Division, string] | undefined {
  const node = nodes.find((n) => text.startsWith(n.name));
  return node ? [node, text.slice(node.name.length)] : undefined;
}

/**
 * An address kept whole (as orders from before their parts were kept carry it) cut back into
 * the lists' names and the detail: the province, which may be left out before a city
 * ("郑州市金水区…"), the city (a municipality's own name, written once or twice), the district
 * when one follows. Undefined when no province and city can be read from its front.
 */
export function splitAddress(full: string, tree: readonly Division[]): AddressParts | undefined {
  const text = full.trim();
  let province: Division | undefined;
  let city: Division | undefined;
  let rest = text;
  const lead = _leading(tree, text);
  if (lead) [province, rest] = lead;
  if (province && isMunicipality(province)) {
    // the lists offer the municipality's own name as its only city
    if (rest.startsWith(province.name)) rest = rest.slice(province.name.length);
    const districts = province.children![0]!.children ?? [];
    const d = _leading(districts, rest);
    return { province: province.name, city: province.name, district: d?.[0].name ?? '', detail: (d?.[1] ?? rest).trim() };
  }
  if (province) {
    const c = _leading(province.children ?? [], rest);
    if (c) [city, rest] = c;
  } else {
    for (const p of tree) {
      const c = isMunicipality(p) ? undefined : _leading(p.children ?? [], text);
      if (c) {
        [province, [city, rest]] = [p, c];
        break;
      }
    }
  }
  if (!province || !city) return undefined;
  const d = _leading(districtsOf(city), rest);
  return { province: province.name, city: city.name, district: d?.[0].name ?? '', detail: (d?.[1] ?? rest).trim() };
}
