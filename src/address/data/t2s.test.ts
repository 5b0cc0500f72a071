// The character map's entries and t2s on the geocoder names it exists for.
import { describe, expect, it } from 'vitest';
import { T2S_MAP, t2s } from './t2s.ts';

describe('T2S_MAP', () => {
  it('has 290 entries, only 赤 and 鏖 mapping to themselves', () => {
    expect(T2S_MAP.size).toBe(290);
    expect([...T2S_MAP].filter(([from, to]) => from === to).map(([from]) => from)).toEqual(['赤', '鏖']);
  });

  it('maps one character to one, and never to another key, so a second pass changes nothing', () => {
    const bad = [...T2S_MAP].filter(([from, to]) => [...from].length !== 1 || [...to].length !== 1 || (from !== to && T2S_MAP.has(to)));
    expect(bad).toEqual([]);
  });
});

describe('t2s', () => {
  it.each([
    ['廣東省', '广东省'],
    ['鄭州市', '郑州市'],
    ['遼寧省', '辽宁省'],
    // 臺 and 灣 have no entry: the map is a selection, not a full conversion
    ['臺灣', '臺灣'],
    ['閱', '阅'],
    ['閲', '阅'],
    ['鑑', '鉴'],
    ['鑒', '鉴'],
    ['颱風', '台风'],
    ['河南省郑州市', '河南省郑州市'],
    ['Zhengzhou 450000', 'Zhengzhou 450000'],
    // 𠀀 (U+20000) is two UTF-16 units and stays one character beside a mapped one
    ['𠀀鄭𠀀', '𠀀郑𠀀'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    const out = t2s(text);
    expect(out).toBe(expected);
    expect([...out].length).toBe([...text].length);
  });

  it('returns an absent text as it came', () => {
    expect(t2s(undefined)).toBeUndefined();
    expect(t2s(null)).toBeNull();
  });
});
