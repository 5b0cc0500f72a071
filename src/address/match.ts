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
