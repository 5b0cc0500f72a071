// Checks of the JSON body's fields, one function per kind of value.
import { hasUnsafeCharacter } from '../../protocol/text-hygiene.ts';
import { ActionError } from './action-error.ts';

/** Checks one body field and gives its value; throws an ActionError naming the field. */
export type Field<T> = (value: unknown, name: string) => T;

interface Opts<T> {
  /** Value when the field is absent; without it the field is required. */
  fallback?: T;
  /** Text for a value of the wrong kind, instead of "参数错误：<field>". */
  message?: string;
}

const DEFAULT_MAX_TEXT = 2000;

function fail(name: string, message?: string): never {
  throw new ActionError(message ?? `参数错误：${name}`);
}

function field<T>(opts: Opts<T>, accept: (v: unknown) => v is T, extra?: (v: T) => boolean): Field<T> {
  return (value, name) => {
    if (value === undefined) return opts.fallback !== undefined ? opts.fallback : fail(name, opts.message);
    if (!accept(value) || (extra && !extra(value))) fail(name, opts.message);
    return value;
  };
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

interface TextOpts extends Opts<string> {
  /** Most characters (code points, so an emoji counts once). */
  max?: number;
  /** Trim before the checks and give the trimmed text. */
  trim?: boolean;
  /**
   * A field of several lines (remarks, reviews, replies): line breaks (LF, or
   * CRLF as a form sends them, kept as LF) and tabs pass; other controls, a
   * lone CR among them, never do.
   */
  multiline?: boolean;
  /** The field's name for the customer, as in "昵称最多 20 个字". */
  label?: string;
}

/** A text free of controls, bidi marks and lone surrogates, of at most `max` characters. */
export function text(opts: TextOpts = {}): Field<string> {
  const max = opts.max ?? DEFAULT_MAX_TEXT;
  return (value, name) => {
    if (value === undefined) return opts.fallback !== undefined ? opts.fallback : fail(name, opts.message);
    if (!isString(value)) fail(name, opts.message);
    const lines = opts.multiline ? value.replace(/\r\n/g, '\n') : value;
    const v = opts.trim ? lines.trim() : lines;
    // Cheap bound first, so a huge text is not split into code points.
    if (v.length > 2 * max || [...v].length > max) {
      fail(name, opts.label ? `${opts.label}最多 ${max} 个字` : opts.message);
    }
    if (hasUnsafeCharacter(v, opts.multiline)) {
      // Not `message`: that one words the field's kind and length.
      fail(name, opts.label ? `${opts.label}含有不允许的字符` : `参数含有不允许的字符：${name}`);
    }
    return v;
  };
}

export function num(opts: Opts<number> = {}): Field<number> {
  return field(opts, isNumber);
}

export function bool(opts: Opts<boolean> = {}): Field<boolean> {
  return field(opts, isBoolean);
}

export function oneOf<const V extends string>(values: readonly V[], opts: Opts<V> = {}): Field<V> {
  return field(opts, (v): v is V => typeof v === 'string' && (values as readonly string[]).includes(v));
}

export function list<T>(item: Field<T>, opts: Opts<T[]> & { max?: number } = {}): Field<T[]> {
  const max = opts.max ?? 100;
  return (value, name) => {
    if (value === undefined) return opts.fallback !== undefined ? opts.fallback : fail(name, opts.message);
    if (!Array.isArray(value) || value.length > max) fail(name, opts.message);
    return value.map((v, i) => item(v, `${name}[${i}]`));
  };
}

export type Fields = Record<string, Field<unknown>>;
export type Input<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** Reads the declared fields only; anything else in the body is ignored. */
export function readFields<F extends Fields>(fields: F, body: Record<string, unknown>): Input<F> {
  const out: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(fields)) {
    out[name] = check(Object.hasOwn(body, name) ? body[name] : undefined, name);
  }
  return out as Input<F>;
}
