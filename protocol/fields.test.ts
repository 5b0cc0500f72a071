// The field check: what the character, length, range and choice rules let through, and the
// texts they refuse with, which always name the field by its label.
import { describe, expect, it } from 'vitest';
import { checkField, type FieldRule, type TextRule } from './fields.ts';

/**
 * Folds both outcomes into one comparable value, so a row can expect either the checked value or a
 * refusal; the prefix keeps a refusal's text from passing for accepted text.
 */
const read = (rule: FieldRule, value: unknown) => {
  const checked = checkField(rule, value);
  return checked.ok ? checked.value : `refused: ${checked.refusal}`;
};

/**
 * The row's settings are spread last, so they override these; with max at 2000, only rows that set
 * their own max meet the length limit.
 */
const remark = (more: Partial<TextRule> = {}): TextRule => ({ kind: 'text', label: '备注', max: 2000, ...more });

describe('text fields', () => {
  // The rows lean on the order inside the text check: CRLF to LF, trim, length, characters,
  // pattern. So 'a\r\nb' shrinks from four characters to three and fits max 3. One emoji is two
  // UTF-16 units, not over the cheap bound of 2 * 1, then counts as one code point; two emoji are
  // four units and stop at that bound. A forbidden character is told by the label even when the
  // rule has its own message.
  it.each([
    ['plain text', {}, '火锅 Fuel 123', '火锅 Fuel 123'],
    ['a line break in a one-line field', {}, 'a\nb', 'refused: 备注含有不允许的字符'],
    ['a line break and a tab in a multi-line field', { multiline: true }, '第一行\n\t第二行', '第一行\n\t第二行'],
    ['CRLF line breaks in a multi-line field, kept as LF', { multiline: true }, '第一行\r\n第二行\r\n', '第一行\n第二行\n'],
    ['a CRLF counted as one character against the limit', { multiline: true, max: 3 }, 'a\r\nb', 'a\nb'],
    ['a lone carriage return in a multi-line field', { multiline: true }, 'a\rb', 'refused: 备注含有不允许的字符'],
    ['CRLF in a one-line field', {}, 'a\r\nb', 'refused: 备注含有不允许的字符'],
    ['an escape among lines', { multiline: true }, 'a\n\u001B[2Jb', 'refused: 备注含有不允许的字符'],
    ['NUL in a multi-line field', { multiline: true }, 'a\u0000', 'refused: 备注含有不允许的字符'],
    ['a C1 control', {}, 'a\u0085b', 'refused: 备注含有不允许的字符'],
    ['a left-to-right mark', {}, '\u200Eabc', 'refused: 备注含有不允许的字符'],
    ['a lone low surrogate', {}, 'x\uDC00y', 'refused: 备注含有不允许的字符'],
    ['a pair of surrogates (one emoji)', { max: 1 }, '🔥', '🔥'],
    ['two emoji over a limit of one', { max: 1 }, '🔥🔥', 'refused: 备注最多 1 个字'],
    ['a length over the limit, with the field’s own message', { max: 3, message: '备注不能超过 3 字' }, 'abcd', 'refused: 备注不能超过 3 字'],
    ['under the least length, told in its unit', { min: 4, unit: '位' }, 'abc', 'refused: 备注至少 4 位'],
    ['spaces around, trimmed before the limit', { max: 2, trim: true }, '  ab  ', 'ab'],
    ['a number', {}, 12, 'refused: 参数错误：备注'],
    ['a control in a field with its own message', { message: '备注不能超过 200 字' }, 'a\u0000', 'refused: 备注含有不允许的字符'],
    ['absent, with a default', { default: '' }, undefined, ''],
    ['absent, required', {}, undefined, 'refused: 参数错误：备注'],
    ['absent, optional', { optional: true }, undefined, undefined],
    ['null, where null is a value', { nullable: true }, null, null],
    ['null, where it is not', {}, null, 'refused: 参数错误：备注'],
    ['off the pattern', { pattern: '^\\d{6}$' }, '12345a', 'refused: 备注格式不正确'],
    ['on the pattern after trimming', { pattern: '^\\d{6}$', trim: true }, ' 123456 ', '123456'],
  ] as [string, Partial<TextRule>, unknown, unknown][])('%s', (_case, more, value, expected) => {
    expect(read(remark(more), value)).toBe(expected);
  });
});

describe('numbers, choices and lists', () => {
  // The rule's message stands in for the label's words, so 1.5 and 6 fail different checks but
  // read the same.
  const qty: FieldRule = { kind: 'number', label: '数量', integer: true, min: 1, max: 5, message: '商品数量不正确' };
  const side: FieldRule = { kind: 'choice', label: '会话', values: ['merchant', 'admin'] };
  // List and item share a label, so an overlong list and an item that is no record give the same
  // text.
  const items: FieldRule = {
    kind: 'list', label: '商品', max: 2,
    item: { kind: 'record', label: '商品', fields: { name: { kind: 'text', label: '商品名称', max: 4 }, qty } },
  };
  // Three empty records exceed max 2 and are refused before any item is read; otherwise the
  // missing name would be the refusal. Infinity has type number, so the finite check refuses it
  // without any range.
  it.each([
    ['a whole number in range', qty, 5, 5],
    ['a fraction where whole numbers are asked', qty, 1.5, 'refused: 商品数量不正确'],
    ['over the range', qty, 6, 'refused: 商品数量不正确'],
    ['not finite', { kind: 'number', label: '金额' } as FieldRule, Infinity, 'refused: 参数错误：金额'],
    ['an allowed value', side, 'admin', 'admin'],
    ['a value not offered', side, 'driver', 'refused: 参数错误：会话'],
    ['a list of records, extra keys dropped', items, [{ name: '油', qty: 1, x: 9 }], [{ name: '油', qty: 1 }]],
    ['too many items', items, [{}, {}, {}], 'refused: 参数错误：商品'],
    ['an item that is no record', items, ['油'], 'refused: 参数错误：商品'],
    ['an item field that fails, named by its own label', items, [{ name: '火锅燃料油', qty: 1 }], 'refused: 商品名称最多 4 个字'],
  ])('%s', (_case, rule, value, expected) => {
    // Lists and records come back as newly built values, so they are compared by content, not
    // identity.
    expect(read(rule, value)).toEqual(expected);
  });
});
