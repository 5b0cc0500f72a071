// The compact text form of the division tree: how the shipped chunk writes it and reads it back.
//
// One line per province, its cities after "|", each city's districts after ":" split by ",":
//
//   11北京市|市辖区:东城区,西城区,05朝阳区,丰台区,...
//
// Every node is written as the digits its code adds to its parent's code, then its name. The
// digits are left out when they are the previous sibling's number plus one at the same width
// (before the first sibling that is 0 at width 2), which drops about two thirds of them. Names
// hold no digits and none of the separators, so the text needs no quoting.

import type { Division } from './division.ts';

const SEPARATORS = ['\n', '|', ','] as const;
const NAME_SEP = ':';
const LEADING_DIGITS = /^\d*/;
const FORBIDDEN_IN_NAME = /[\d\n|,:]/;

function _next(prev: number, width: number): string {
  return String(prev + 1).padStart(width, '0');
}

function _encodeList(nodes: readonly Division[], parent: string, depth: number): string {
  let prev = 0;
  let width = 2;
  return nodes
    .map((node) => {
      if (!node.code.startsWith(parent) || node.code.length <= parent.length) {
        throw new Error(`${node.code} ${node.name}: code does not extend its parent's ${parent}`);
      }
      if (!node.name || FORBIDDEN_IN_NAME.test(node.name)) throw new Error(`${node.code}: name ${JSON.stringify(node.name)} cannot be written`);
      const own = node.code.slice(parent.length);
      const digits = own === _next(prev, width) ? '' : own;
      prev = Number(own);
      width = own.length;
      const kids = node.children;
      if (depth < 2) {
        if (!kids?.length) throw new Error(`${node.code} ${node.name}: a node above the third level needs children`);
        const sep = depth === 0 ? SEPARATORS[1] : NAME_SEP;
        return digits + node.name + sep + _encodeList(kids, node.code, depth + 1);
      }
      if (kids) throw new Error(`${node.code} ${node.name}: the third level has no children`);
      return digits + node.name;
    })
    .join(SEPARATORS[depth]);
}

function _decodeList(parts: readonly string[], parent: string, depth: number): Division[] {
  let prev = 0;
  let width = 2;
  return parts.map((part) => {
    const digits = LEADING_DIGITS.exec(part)![0];
    const own = digits || _next(prev, width);
    prev = Number(own);
    width = own.length;
    const code = parent + own;
    if (depth === 2) return { code, name: part.slice(digits.length) };
    const cut = depth === 0 ? part.indexOf(SEPARATORS[1]) : part.indexOf(NAME_SEP);
    const name = part.slice(digits.length, cut);
    const rest = part.slice(cut + 1);
    const children = depth === 0 ? _decodeList(rest.split(SEPARATORS[1]), code, 1) : _decodeList(rest.split(SEPARATORS[2]), code, 2);
    return { code, name, children };
  });
}

/** Writes a three-level tree in the compact form; throws on a node that the form cannot hold. */
export function encodePca(tree: readonly Division[]): string {
  return _encodeList(tree, '', 0);
}

/** Reads the compact form back into the tree it was written from. */
export function decodePca(text: string): Division[] {
  return _decodeList(text.split(SEPARATORS[0]), '', 0);
}
