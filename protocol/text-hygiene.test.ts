import { describe, expect, it } from 'vitest';
import { hasUnsafeCharacter, withoutUnsafeCharacters } from './text-hygiene.ts';

describe('the characters no text may hold', () => {
  it.each([
    // [text, refused on one line, refused in a text of several lines, what taking them out leaves]
    ['王经理 🔥', false, false, '王经理 🔥'],
    ['两行\n文字\t对齐', true, false, '两行\n文字\t对齐'],
    ['回车\r\n换行', true, true, '回车\n换行'],
    ['NUL\0 ESC\x1b DEL\x7f C1\x85', true, true, 'NUL ESC DEL C1'],
    ['订单\u202Eabc\u2066\u061C', true, true, '订单abc'],
    ['半个\uD83D字', true, true, '半个字'],
  ])('%j', (text, oneLine, lines, cleaned) => {
    expect([hasUnsafeCharacter(text), hasUnsafeCharacter(text, true)]).toEqual([oneLine, lines]);
    expect(withoutUnsafeCharacters(text)).toBe(cleaned);
  });
});
