// How an action is declared: its fields, its access rule and its handler.
import type { ActionCatalogue, ActionName } from '../../protocol/actions.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Limits } from '../auth/limits.ts';
import type { Sql } from '../storage/sql.ts';
import type { Session } from '../auth/login-sessions.ts';
import type { Fields, Input } from './fields.ts';

export type Push = (phone: string, event: string, payload: unknown) => void;

/** What a handler may use besides its checked input. */
export interface ActionContext {
  db: Sql;
  now(): number;
  log: FastifyBaseLogger;
  /** The caller's session, if its cookie names a live one. */
  session: Session | null;
  sms: { mock: boolean; gatewayUrl?: string };
  push: Push;
  /** The client's address (from X-Forwarded-For only behind a trusted proxy). */
  ip: string;
  limits: Limits;
  /** Ends every session of the customer, the caller's included, and closes their channels. */
  endAllSessions(phone: string): Promise<void>;
  /** Opens a session for the customer (ending the caller's old one) and sets the cookie. */
  startSession(phone: string): Promise<void>;
  /** Ends the caller's session, if any, and clears the cookie. */
  endSession(): Promise<void>;
}

export interface ActionDeclaration<F extends Fields, A extends string = string> {
  name: A;
  fields: F;
  /**
   * The field that names the customer the action acts for. Such an action needs
   * a session, and that session must be this customer's.
   */
  owner?: keyof F & string;
  /**
   * The action acts for whoever the session names, or for a guest without one. A
   * cookie naming a session that has ended is refused (401) rather than taken for a
   * guest, so the customer's order is not filed as a stranger's.
   */
  forSession?: boolean;
}

/** An action as the endpoint holds it: its checked input is known only to its handler. */
export interface Action extends ActionDeclaration<Fields> {
  owner?: string;
  run(input: Record<string, unknown>, ctx: ActionContext): unknown;
}

/** What the app reads from an action's reply; the handler's result must fit it. */
type Reply<A extends ActionName> = ActionCatalogue[A][1];

/** Ties the field types of one action to its handler's input, and its result to the app's catalogue. */
export function defineAction<F extends Fields, A extends ActionName>(
  declaration: ActionDeclaration<F, A>,
  run: (input: Input<F>, ctx: ActionContext) => Reply<A> | Promise<Reply<A>>,
): Action {
  return { ...declaration, run: run as Action['run'] };
}
