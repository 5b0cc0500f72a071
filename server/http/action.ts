// An action as the backend runs it: its declaration from the catalogue and its handler.
import type { ActionDeclaration, InputOf, ReplyOf } from '../../protocol/actions/declaration.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Limits } from '../auth/limits.ts';
import type { Sql } from '../db.ts';
import type { Session } from '../auth/sessions.ts';
import type { TellConsole } from '../console/channel.ts';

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
  /** Tells the open operator consoles what changed. */
  tellConsole: TellConsole;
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

/** An action as the endpoint holds it: its checked input is known only to its handler. */
export type Action<D extends ActionDeclaration = ActionDeclaration> = D & {
  run(input: Record<string, unknown>, ctx: ActionContext): unknown;
};

/** Ties the declaration's checked fields to the handler's input, and its result to the declared reply. */
export function defineAction<D extends ActionDeclaration>(
  declaration: D,
  run: (input: InputOf<D>, ctx: ActionContext) => ReplyOf<D> | Promise<ReplyOf<D>>,
): Action<D> {
  return { ...declaration, run: run as Action['run'] };
}
