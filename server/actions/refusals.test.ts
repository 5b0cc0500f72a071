// No refusal a client can meet names a field by its key: every declared field of every
// action, sent a value of the wrong kind in an otherwise sound request, is refused with its
// label or its own message, in Chinese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../../protocol/actions/index.ts';
import { PHONE_PATTERN } from '../../protocol/customer.ts';
import type { FieldRule, FieldRules } from '../../protocol/fields.ts';
import { GUEST_TOKEN, ORDER_NUMBER } from '../../protocol/order-number.ts';
import { TOP_UP_REQUEST_ID } from '../../protocol/wallet.ts';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912347001';

// A sound text for each declared pattern; a new pattern needs one here before the table runs.
const PATTERN_SAMPLES: Record<string, string> = {
  [PHONE_PATTERN]: ME,
  '^\\d{6}$': '123456',
  [ORDER_NUMBER.source]: 'LWG000000001',
  [GUEST_TOKEN.source]: 'device-0123456789abcdef',
  [TOP_UP_REQUEST_ID.source]: 'topup-0123456789',
};

function sample(rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'text': {
      if (rule.pattern === undefined) return 'a'.repeat(rule.min ?? 1);
      const text = PATTERN_SAMPLES[rule.pattern];
      if (text === undefined) throw new Error(`no sample for the pattern ${rule.pattern}`);
      return text;
    }
    case 'number':
      return rule.min ?? 1;
    case 'boolean':
      return false;
    case 'choice':
      return rule.values[0];
    case 'list':
      return [sample(rule.item)];
    case 'record':
      return sampleOf(rule.fields);
  }
}

const sampleOf = (rules: FieldRules) => Object.fromEntries(Object.entries(rules).map(([k, r]) => [k, sample(r)]));

/** A value no rule of that kind takes. */
const WRONG: Record<FieldRule['kind'], unknown> = {
  text: 12345, number: '12345', boolean: 'yes', choice: 'nobody', list: 'x', record: 'x',
};

interface Row {
  action: string;
  /** where the field is, as a client would read it: "items[0].qty" */
  path: string;
  rule: FieldRule;
  body: Record<string, unknown>;
}

/** A row per field, nested ones (a list's records) included, each with the wrong value in a sound body. */
function rows(): Row[] {
  const out: Row[] = [];
  for (const { name, fields } of Object.values(ACTIONS)) {
    const walk = (rules: FieldRules, path: string, put: (body: Record<string, unknown>, key: string) => Record<string, unknown>) => {
      for (const [key, rule] of Object.entries(rules)) {
        out.push({ action: name, path: path + key, rule, body: put({ [key]: WRONG[rule.kind] }, key) });
        const item = rule.kind === 'list' ? rule.item : undefined;
        if (item?.kind === 'record') {
          walk(item.fields, `${path}${key}[0].`, (wrong) => put({ [key]: [{ ...sampleOf(item.fields), ...wrong }] }, key));
        }
      }
    };
    walk(fields, '', (wrong) => ({ ...sampleOf(fields), ...wrong }));
  }
  return out;
}

let h: Harness;
let cookie = '';
beforeAll(async () => {
  h = await harness();
  cookie = await h.login(ME);
});
afterAll(() => h.close());

describe('a wrong value in each declared field', () => {
  const table = rows();

  it('covers every action that has fields', () => {
    const withFields = Object.values(ACTIONS).filter((a) => Object.keys(a.fields).length > 0).map((a) => a.name);
    expect([...new Set(table.map((r) => r.action))]).toEqual(withFields);
  });

  it.each(table.map((r) => [`${r.action} ${r.path}`, r] as const))('%s is refused by its label', async (_name, { action, rule, body }) => {
    const { body: reply } = await h.send(action, body, cookie);
    expect(reply.success).toBe(false);
    const error = String(reply.error);
    expect(error === rule.message || error.includes(rule.label)).toBe(true);
    // Chinese only: no key of any field, nor any other Latin word
    expect(error).not.toMatch(/[A-Za-z]/);
  });
});
