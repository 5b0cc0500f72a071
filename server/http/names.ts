// What a stored name may hold. A name is read by people (the operator's inbox, a driver's card,
// the customer's header), so it must show every character it has: no zero-width spaces,
// joiners, fillers or separators that hide part of it or make two names look alike. A
// nickname, besides, must not pass for a phone number, or a customer could pose in the
// console as another customer's phone.
import { ActionError } from '../errors.ts';

// Whole emoji sequences go first: a ZWJ inside 👨‍🍳, the selector of ❤️ and the tags of a
// regional flag are part of what is drawn, the same characters alone draw nothing. (The `v`
// flag is Node's own; the backend never ships this to a browser.)
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv');
// Default-ignorable code points are those Unicode says a renderer shows as nothing (U+200B,
// U+FEFF, U+3164 and the other Hangul fillers, U+2060..., tags, variation selectors); line and
// paragraph separators (U+2028, U+2029) break the line they are in; private-use characters
// draw whatever a font puts there; the braille blank U+2800 draws a blank that trim keeps.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\p{Co}\u2800]/u;

// Written between the digits of a number to pass it off as something else: spaces, dashes,
// dots, brackets, plus.
const NUMBER_SEPARATORS = /[\s\p{Pd}.·・•,，、。()（）[\]【】+_/\\|~～:：'"]/gu;
// Read as digits: any script's decimal digits (full-width ones become ASCII under NFKC), the
// Chinese numerals as a number is read out (幺 is "one" on the phone), and the star of a
// masked phone (138****8000).
const DIGIT_LIKE = /^[\p{Nd}〇零一二三四五六七八九幺两壹贰叁肆伍陆柒捌玖*]$/u;
const REAL_DIGIT = /^[\p{Nd}〇零一二三四五六七八九幺两壹贰叁肆伍陆柒捌玖]$/u;
/** A run this long of digit-like characters reads as a phone (a mobile is 11, a landline 7 or 8). */
const PHONE_RUN = 7;
/** and holds at least this many real digits (a row of stars is not a number) */
const PHONE_DIGITS = 4;

/** Whether the text holds a character that shows as nothing or breaks its line. */
export function hasInvisible(name: string): boolean {
  return INVISIBLE.test(name.replace(EMOJI, ''));
}

/** Whether the text holds something that reads as a phone number, however it is spelt. */
export function looksLikePhone(name: string): boolean {
  const bare = name.normalize('NFKC').replace(NUMBER_SEPARATORS, '');
  let run = 0;
  let digits = 0;
  for (const ch of bare) {
    if (DIGIT_LIKE.test(ch)) {
      run++;
      if (REAL_DIGIT.test(ch)) digits++;
      if (run >= PHONE_RUN && digits >= PHONE_DIGITS) return true;
    } else {
      run = 0;
      digits = 0;
    }
  }
  return false;
}

/** Why a name cannot be stored, worded with its label; null when it can. */
export function nameRefusal(name: string, label: string, opts: { nickname?: boolean } = {}): string | null {
  if (hasInvisible(name)) return `${label}含有不允许的字符`;
  if (opts.nickname && looksLikePhone(name)) return `${label}不能含有电话号码`;
  return null;
}

/** The name as given, or the refusal naming the field by its declared label. */
export function checkName(name: string, field: { label: string }, opts: { nickname?: boolean } = {}): string {
  const refusal = nameRefusal(name, field.label, opts);
  if (refusal) throw new ActionError(refusal);
  return name;
}
