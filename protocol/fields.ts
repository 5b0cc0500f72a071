// The rules of a request's fields, as plain data, and the one check that reads them. The
// backend refuses a request with the check's text; the app runs the same check on a form
// before sending, so the customer reads the same words from either and keeps what was typed.

/** The keyboard a phone should offer for the field. */
export type InputMode = 'text' | 'tel' | 'numeric' | 'decimal';

interface Common {
  /** The field's name as the customer reads it; every refusal names the field by it, never by its key. */
  label: string;
  /** The refusal for any wrong value of the field, in place of the words made from the label. */
  message?: string;
  /** May be left out; reads as undefined then. */
  optional?: true;
  /** JSON null is a value of its own, kept as null. */
  nullable?: true;
  inputmode?: InputMode;
}

export interface TextRule extends Common {
  kind: 'text';
  /** Most characters (code points, so an emoji counts once). */
  max: number;
  min?: number;
  /** Given when the field is left out; without one (and not optional) the field is required. */
  default?: string;
  /** Trimmed before the checks; the trimmed text is what the backend takes. */
  trim?: true;
  /**
   * A field of several lines (remarks, reviews, replies): line breaks (LF, or CRLF as a form
   * sends them, kept as LF) and tabs pass; other controls, a lone CR among them, never do.
   */
  multiline?: true;
  /** A regular expression the whole text must match (an empty text whose default is empty need not). */
  pattern?: string;
  /** The unit lengths are told in: "昵称最多 20 个字", "密码至少 4 位". */
  unit?: '个字' | '位';
}

export interface NumberRule extends Common {
  kind: 'number';
  min?: number;
  max?: number;
  integer?: true;
  default?: number;
}

export interface BooleanRule extends Common {
  kind: 'boolean';
  default?: boolean;
}

export interface ChoiceRule extends Common {
  kind: 'choice';
  values: readonly string[];
  default?: string;
}

export interface ListRule extends Common {
  kind: 'list';
  item: FieldRule;
  /** Most items. */
  max: number;
  default?: readonly [];
}

export interface RecordRule extends Common {
  kind: 'record';
  fields: FieldRules;
}

export type FieldRule = TextRule | NumberRule | BooleanRule | ChoiceRule | ListRule | RecordRule;
export type FieldRules = { readonly [name: string]: FieldRule };

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type Base<R, Side extends 'sent' | 'checked'> = R extends { kind: 'text' } ? string
  : R extends { kind: 'number' } ? number
  : R extends { kind: 'boolean' } ? boolean
  : R extends { kind: 'choice'; values: readonly (infer V)[] } ? V
  : R extends { kind: 'list'; item: infer I } ? Value<I, Side>[]
  : R extends { kind: 'record'; fields: infer F } ? (Side extends 'sent' ? Sent<F> : Checked<F>)
  : never;

type Value<R, Side extends 'sent' | 'checked'> = Base<R, Side> | (R extends { nullable: true } ? null : never);

type MayBeLeftOut<R> = R extends { optional: true } ? true : R extends { default: unknown } ? true : false;
type LeftOutKeys<F> = { [K in keyof F]: MayBeLeftOut<F[K]> extends true ? K : never }[keyof F];

/** A request as a client sends it: fields with a default, or optional ones, may be left out. */
export type Sent<F> = Simplify<
  { -readonly [K in Exclude<keyof F, LeftOutKeys<F>>]: Value<F[K], 'sent'> } &
  { -readonly [K in LeftOutKeys<F>]?: Value<F[K], 'sent'> }
>;

/** A request as the check gives it: every field there, defaults filled in. */
export type Checked<F> = Simplify<{
  -readonly [K in keyof F]: Value<F[K], 'checked'> | (F[K] extends { optional: true } ? undefined : never)
}>;

export type FieldCheck = { ok: true; value: unknown } | { ok: false; refusal: string };

// C0 and C1 controls (NUL, ESC, DEL...) and the bidi overrides and isolates, which can
// turn the order of what the operator reads around, and lone surrogates, which storage
// would turn into replacement characters.
const CONTROL = /[\p{Cc}]/u;
const CONTROL_BUT_LINES = /[\0-\x08\x0B-\x1F\x7F-\x9F]/;
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /\p{Cs}/u;

const patterns = new Map<string, RegExp>();

function _matches(pattern: string, text: string): boolean {
  let re = patterns.get(pattern);
  if (!re) patterns.set(pattern, (re = new RegExp(pattern, 'u')));
  return re.test(text);
}

const refuse = (refusal: string): FieldCheck => ({ ok: false, refusal });
const accept = (value: unknown): FieldCheck => ({ ok: true, value });
const wrong = (rule: FieldRule) => refuse(rule.message ?? `参数错误：${rule.label}`);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function _text(rule: TextRule, value: unknown): FieldCheck {
  if (typeof value !== 'string') return wrong(rule);
  // a form sends its line breaks as CRLF; they are kept, and counted, as LF
  const lines = rule.multiline ? value.replace(/\r\n/g, '\n') : value;
  const v = rule.trim ? lines.trim() : lines;
  const unit = rule.unit ?? '个字';
  // Cheap bound first, so a huge text is not split into code points.
  const long = v.length > 2 * rule.max || [...v].length > rule.max;
  if (long) return refuse(rule.message ?? `${rule.label}最多 ${rule.max} ${unit}`);
  if (rule.min !== undefined && [...v].length < rule.min) return refuse(rule.message ?? `${rule.label}至少 ${rule.min} ${unit}`);
  const controls = rule.multiline ? CONTROL_BUT_LINES : CONTROL;
  // Not `message`: that one words the field's kind and length.
  if (LONE_SURROGATE.test(v) || controls.test(v) || BIDI.test(v)) return refuse(`${rule.label}含有不允许的字符`);
  // an empty text where empty is the default stands for the field left out
  const leftOut = v === '' && rule.default === '';
  if (rule.pattern !== undefined && !leftOut && !_matches(rule.pattern, v)) return refuse(rule.message ?? `${rule.label}格式不正确`);
  return accept(v);
}

function _number(rule: NumberRule, value: unknown): FieldCheck {
  if (typeof value !== 'number' || !Number.isFinite(value)) return wrong(rule);
  if (rule.integer && !Number.isInteger(value)) return wrong(rule);
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) return wrong(rule);
  return accept(value);
}

function _list(rule: ListRule, value: unknown): FieldCheck {
  if (!Array.isArray(value) || value.length > rule.max) return wrong(rule);
  const out: unknown[] = [];
  for (const item of value) {
    const checked = checkField(rule.item, item);
    if (!checked.ok) return checked;
    out.push(checked.value);
  }
  return accept(out);
}

function _present(rule: FieldRule, value: unknown): FieldCheck {
  switch (rule.kind) {
    case 'text':
      return _text(rule, value);
    case 'number':
      return _number(rule, value);
    case 'boolean':
      return typeof value === 'boolean' ? accept(value) : wrong(rule);
    case 'choice':
      return typeof value === 'string' && rule.values.includes(value) ? accept(value) : wrong(rule);
    case 'list':
      return _list(rule, value);
    case 'record': {
      if (!isRecord(value)) return wrong(rule);
      return checkFields(rule.fields, value);
    }
  }
}

/** One field's value as the backend takes it, or the refusal naming the field by its label. */
export function checkField(rule: FieldRule, value: unknown): FieldCheck {
  if (value === undefined) {
    if ('default' in rule && rule.default !== undefined) return accept(Array.isArray(rule.default) ? [] : rule.default);
    return rule.optional ? accept(undefined) : wrong(rule);
  }
  if (value === null && rule.nullable) return accept(null);
  return _present(rule, value);
}

/**
 * The declared fields of a request, in the order they are declared; anything else in it is
 * ignored. The first field that fails gives the refusal.
 */
export function checkFields(rules: FieldRules, body: Record<string, unknown>): FieldCheck {
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const checked = checkField(rule, Object.hasOwn(body, name) ? body[name] : undefined);
    if (!checked.ok) return checked;
    out[name] = checked.value;
  }
  return accept(out);
}

/** The refusal a value would meet, or null when the backend would take it; for a form's own check. */
export function refusalOf(rule: FieldRule, value: unknown): string | null {
  const checked = checkField(rule, value);
  return checked.ok ? null : checked.refusal;
}

/**
 * The first refusal among some of a request's fields, taken in their declared order; null when
 * the backend would take them all. For a form that checks what the customer typed.
 */
export function refusalAmong(rules: FieldRules, values: Readonly<Record<string, unknown>>): string | null {
  for (const [name, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(values, name)) continue;
    const refusal = refusalOf(rule, values[name]);
    if (refusal) return refusal;
  }
  return null;
}
