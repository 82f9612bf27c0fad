// The action registry: each area registers the actions it answers under their names.

import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ServerServices } from '../services';
import type { ApiReply } from '../../domain/envelope';

export interface ActionContext {
  readonly action: string;
  /** The form fields of the request, each a text. */
  readonly fields: Readonly<Record<string, string>>;
  /** The device id sent as `cid` (the empty text when none was sent). */
  readonly deviceId: string;
  readonly clientIp: string;
  readonly db: Kysely<Database>;
  readonly services: ServerServices;
  readonly log: FastifyBaseLogger;
  now(): Date;
  /** A field's value, the empty text when absent. */
  field(name: string): string;
  /** Whether the field was sent with a non-empty value. */
  has(name: string): boolean;
  /** The origin through which people reach this server (PUBLIC_ORIGIN or the request's own), or null when the request names no usable host. */
  publicOrigin(): string | null;
  /**
   * The id of the member that the request's `token` names, or null for a missing, unknown or
   * expired token. A live token also binds the request's device id to that member. For actions
   * that anyone may call; an action only for members is registered with `registerSignedIn`.
   */
  signedInMemberId(): Promise<number | null>;
}

/** An action answered with the `ApiReply` envelope. */
export type ActionHandler = (ctx: ActionContext) => Promise<ApiReply>;
/** An action only for signed-in members: it runs with the token's member, and a request without a live token is refused before it. */
export type SignedInHandler = (ctx: ActionContext, memberId: number) => Promise<ApiReply>;
/** An action that answers in its own form (for example plain text); it sends the reply itself. */
export type RawActionHandler = (ctx: ActionContext, reply: FastifyReply) => Promise<unknown>;

export type RegisteredAction =
  | { kind: 'envelope'; handler: ActionHandler }
  | { kind: 'signedIn'; handler: SignedInHandler }
  | { kind: 'raw'; handler: RawActionHandler };

export class ActionRegistry {
  private readonly entries = new Map<string, RegisteredAction>();

  register(name: string, handler: ActionHandler): void {
    this.add(name, { kind: 'envelope', handler });
  }

  registerSignedIn(name: string, handler: SignedInHandler): void {
    this.add(name, { kind: 'signedIn', handler });
  }

  registerRaw(name: string, handler: RawActionHandler): void {
    this.add(name, { kind: 'raw', handler });
  }

  get(name: string): RegisteredAction | undefined {
    return this.entries.get(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  private add(name: string, entry: RegisteredAction): void {
    if (this.entries.has(name)) throw new Error(`action ${name} is registered twice`);
    this.entries.set(name, entry);
  }
}
