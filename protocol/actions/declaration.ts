// How an action is declared: its name, its request fields with their rules, who it acts
// for, and the shape of its reply. Both sides read the declaration: the backend checks
// requests by it, the app takes its request types and its forms' limits from it.
import type { Checked, FieldRules, Sent } from '../fields.ts';

/** The reply's shape: a type only, carried by the declaration so both sides read one. */
export interface ReplyShape<T> {
  readonly shape?: T;
}

export const replyOf = <T>(): ReplyShape<T> => ({});

export interface ActionDeclaration<N extends string = string, F extends FieldRules = FieldRules, R = unknown> {
  name: N;
  fields: F;
  reply: ReplyShape<R>;
  /**
   * The field that names the customer the action acts for: the logged-in customer's phone.
   * Such an action needs a session, and that session must be this customer's.
   */
  owner?: string;
  /**
   * The action acts for whoever the session names, or for a guest without one. A cookie
   * naming a session that has ended is refused rather than taken for a guest, so the
   * customer's order is not filed as a stranger's.
   */
  forSession?: true;
}

/** Keeps the literal rules of a declaration (`kind: 'text'`, the allowed values) in its type. */
export function declareAction<const N extends string, const F extends FieldRules, R>(
  declaration: ActionDeclaration<N, F, R> & { owner?: keyof F & string },
): ActionDeclaration<N, F, R> {
  return declaration;
}

export type RequestOf<D> = D extends { fields: infer F } ? Sent<F> : never;
export type InputOf<D> = D extends { fields: infer F } ? Checked<F> : never;
export type ReplyOf<D> = D extends { reply: ReplyShape<infer R> } ? R : never;
