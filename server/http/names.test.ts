// The name rules: what shows as nothing, and what reads as a phone number however it is spelt.
import { describe, expect, it } from 'vitest';
import { nameRefusal } from './names.ts';

/**
 * Both texts begin with 昵称 because that is the label passed in below; the rest is the wording of
 * `nameRefusal`.
 */
const INVISIBLE = '昵称含有不允许的字符';
const PHONE = '昵称不能含有电话号码';

describe('nicknames', () => {
  it.each([
    ['a zero-width space', '老\u200B王', INVISIBLE],
    ['a zero-width joiner between letters', '老\u200D王', INVISIBLE],
    ['a zero-width non-joiner', '老\u200C王', INVISIBLE],
    ['a line separator', '老王\u2028火锅', INVISIBLE],
    ['a paragraph separator', '老王\u2029火锅', INVISIBLE],
    ['a byte-order mark inside', '老\uFEFF王', INVISIBLE],
    ['the Hangul filler', '\u3164', INVISIBLE],
    ['the half-width Hangul filler', '老王\uFFA0', INVISIBLE],
    ['a Hangul choseong filler', '\u115F老王', INVISIBLE],
    ['a word joiner', '老\u2060王', INVISIBLE],
    ['an invisible times', '老\u2062王', INVISIBLE],
    ['a soft hyphen', '老\u00AD王', INVISIBLE],
    ['a Mongolian vowel separator', '老\u180E王', INVISIBLE],
    ['a braille blank', '\u2800\u2800', INVISIBLE],
    ['a variation selector on a letter', '老\uFE0F王', INVISIBLE],
    ['a stray tag character', '老王\u{E0041}', INVISIBLE],
    ['a private-use character', '老\uE000王', INVISIBLE],
    ['a mobile number', '13800138000', PHONE],
    ['a mobile number with spaces', '138 0013 8000', PHONE],
    ['a mobile number with dashes', '138-0013-8000', PHONE],
    ['a mobile number with the country code', '+86 (138) 0013.8000', PHONE],
    ['a mobile number in full-width digits', '１３８００１３８０００', PHONE],
    ['a mobile number in Arabic-Indic digits', '١٣٨٠٠١٣٨٠٠٠', PHONE],
    ['a mobile number in Chinese numerals', '幺三八零零幺三八零零零', PHONE],
    ['a masked phone', '138****8000', PHONE],
    ['a landline', '021-6288 1234', PHONE],
    ['a name with a mobile number in it', '老王13800138000', PHONE],
  ])('refuses %s', (_case, name, refusal) => {
    // The option switches the phone check on; invisible characters are looked for first. In
    // 138****8000 the run reaches 7 at the fourth star with only 3 real digits, so the refusal
    // comes at the 8, the fourth real digit. Letters reset the count, so 老王 before a number does
    // not hide it.
    expect(nameRefusal(name, '昵称', { nickname: true })).toBe(refusal);
  });

  it.each([
    ['Chinese with a space', '老王 火锅'],
    ['an ideographic space', '老王\u3000火锅'],
    ['a branch number', '川菜馆2号'],
    ['a year', '2024年开业'],
    ['six digits', 'VIP888888'],
    ['a run of stars', '*******'],
    ['a ZWJ emoji sequence', '👨‍🍳老王'],
    ['an emoji with its variation selector', '❤️火锅'],
    ['a skin tone', '👍🏽'],
    ['a keycap', '1️⃣号店'],
    ['a subdivision flag', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['twenty emoji', '🔥'.repeat(20)],
  ])('takes %s', (_case, name) => {
    // Several rows sit right at a limit: VIP888888 has a run of 6, one short of 7, and seven stars
    // reach the run but hold none of the 4 real digits needed. Whole emoji sequences are removed
    // before the search for invisible characters, so their joiners, selectors and tags do not
    // count against the name.
    expect(nameRefusal(name, '昵称', { nickname: true })).toBeNull();
  });

  it('lets other names hold numbers, but no invisible characters', () => {
    // Without the nickname option the phone check is skipped, while the one for invisible
    // characters applies to whatever name is given.
    expect(nameRefusal('13800138000 王', '联系人')).toBeNull();
    expect(nameRefusal('王\u200B', '联系人')).toBe('联系人含有不允许的字符');
  });
});
