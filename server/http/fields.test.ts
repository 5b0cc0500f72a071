// Text fields: what the character and length checks let through, and the texts they refuse with.
import { describe, expect, it } from 'vitest';
import { text } from './fields.ts';

/**
 * Folds both outcomes into one comparable value: what the field returns, or `refused: ` plus the
 * message of whatever it throws. An unexpected exception therefore fails its row by its text
 * instead of passing for a refusal.
 */
const read = (field: ReturnType<typeof text>, value: unknown) => {
  try {
    // The second argument is the field's name. Rows without a label expect it in the refusal
    // (参数错误：remark), rows with one expect the label in its place.
    return field(value, 'remark');
  } catch (err) {
    return `refused: ${(err as Error).message}`;
  }
};

describe('text fields', () => {
  it.each([
    ['plain text', {}, '火锅 Fuel 123', '火锅 Fuel 123'],
    ['a line break in a one-line field', {}, 'a\nb', 'refused: 参数含有不允许的字符：remark'],
    ['a line break and a tab in a multi-line field', { multiline: true }, '第一行\n\t第二行', '第一行\n\t第二行'],
    ['CRLF line breaks in a multi-line field, kept as LF', { multiline: true }, '第一行\r\n第二行\r\n', '第一行\n第二行\n'],
    ['a CRLF counted as one character against the limit', { multiline: true, max: 3 }, 'a\r\nb', 'a\nb'],
    ['a lone carriage return in a multi-line field', { multiline: true }, 'a\rb', 'refused: 参数含有不允许的字符：remark'],
    ['CRLF in a one-line field', { label: '酒店/单位名称' }, 'a\r\nb', 'refused: 酒店/单位名称含有不允许的字符'],
    ['an escape among lines', { multiline: true, label: '备注' }, 'a\n\u001B[2Jb', 'refused: 备注含有不允许的字符'],
    ['NUL in a multi-line field', { multiline: true }, 'a\u0000', 'refused: 参数含有不允许的字符：remark'],
    ['a C1 control', {}, 'a\u0085b', 'refused: 参数含有不允许的字符：remark'],
    ['a left-to-right mark', { label: '备注' }, '\u200Eabc', 'refused: 备注含有不允许的字符'],
    ['a lone low surrogate', { label: '备注' }, 'x\uDC00y', 'refused: 备注含有不允许的字符'],
    ['a pair of surrogates (one emoji)', { max: 1 }, '🔥', '🔥'],
    ['two emoji over a limit of one', { max: 1, label: '备注' }, '🔥🔥', 'refused: 备注最多 1 个字'],
    ['a length over the limit, unlabelled', { max: 3 }, 'abcd', 'refused: 参数错误：remark'],
    ['spaces around, trimmed before the limit', { max: 2, trim: true }, '  ab  ', 'ab'],
    ['a number', {}, 12, 'refused: 参数错误：remark'],
    ['a control in a field with its own message', { message: '备注不能超过 200 字' }, 'a\u0000', 'refused: 参数含有不允许的字符：remark'],
    ['absent, with a fallback', { fallback: '' }, undefined, ''],
  ])('%s', (_case, opts, value, expected) => {
    // Each row builds its own field from its options. Under a limit of 3, `a\r\nb` is four UTF-16
    // units but passes, because the CRLF counts as the one LF it is kept as; 🔥 is two units and
    // still passes a limit of 1.
    expect(read(text(opts), value)).toBe(expected);
  });
});
