// The characters no text we take may hold, wherever it is typed: the actions refuse a text
// with one, the franchise form takes them out of what it keeps. Names are held to more: they
// must show every character they have.

// C0 and C1 controls (NUL, ESC, DEL...) and the bidi overrides and isolates, which can turn the
// order of what the operator reads around, and lone surrogates, which storage would turn into
// replacement characters. A text of several lines (remarks, reviews, replies) may hold line
// feeds and tabs, never a lone CR or any other control.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[\0-\x08\x0B-\x1F\x7F-\x9F]/;
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /\p{Cs}/u;

const everywhere = (re: RegExp) => new RegExp(re.source, 'gu');
const STRIPPED = [everywhere(CONTROL_BUT_LINES), everywhere(BIDI), everywhere(LONE_SURROGATE)];

/** Whether the text holds a character no text may hold (`multiline`: line feeds and tabs are fine). */
export function hasUnsafeCharacter(text: string, multiline = false): boolean {
  return LONE_SURROGATE.test(text) || (multiline ? CONTROL_BUT_LINES : CONTROL).test(text) || BIDI.test(text);
}

/** The text with those characters taken out; line feeds and tabs stay, for the caller to fold. */
export function withoutUnsafeCharacters(text: string): string {
  return STRIPPED.reduce((s, re) => s.replace(re, ''), text);
}

// Whole emoji sequences go first: a ZWJ inside 👨‍🍳, the selector of ❤️ and the tags of a
// regional flag are part of what is drawn, the same characters alone draw nothing. (The `v`
// flag needs an engine of 2023 or later.)
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv');
// Default-ignorable code points are those Unicode says a renderer shows as nothing (U+200B,
// U+FEFF, U+3164 and the other Hangul fillers, U+2060..., tags, variation selectors); line and
// paragraph separators (U+2028, U+2029) break the line they are in; private-use characters
// draw whatever a font puts there; the braille blank U+2800 draws a blank that trim keeps.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\p{Co}\u2800]/u;

/** Whether the text holds a character that shows as nothing or breaks its line. */
export function hasInvisibleCharacter(name: string): boolean {
  return INVISIBLE.test(name.replace(EMOJI, ''));
}
