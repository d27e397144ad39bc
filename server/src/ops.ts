import type { z } from 'zod';
import { operations, PlatformError, type OperationName } from '@quova/protocol';

/** Who is calling: the signed-in session (if any), the peer address, and the socket it came over. */
export interface CallContext {
  /** The account the session's bearer token belongs to, or null when signed out. */
  readonly uid: string | null;
  /** Hash of the session's token: identifies the session without holding the token itself. */
  readonly sessionId: string | null;
  /** The peer's address, the key for per-address rate limits. */
  readonly ip: string;
  /** Present for calls over a socket: lets watch operations push events back. */
  readonly socket: SocketChannel | null;
  /** A socket call that changes the session (sign-in, sign-out, password change) re-keys the socket. */
  readonly setSession?: (token: string | null) => void;
}

/** What a watch needs of the socket that asked for it. */
export interface SocketChannel {
  readonly id: string;
  send(frame: unknown): void;
  /** Called when the socket closes, to drop its watches. */
  onClose(listener: () => void): void;
}

type Params<N extends OperationName> = z.output<(typeof operations)[N]['params']>;
type Result<N extends OperationName> = z.input<(typeof operations)[N]['result']>;
export type OpHandler<N extends OperationName> = (
  params: Params<N>,
  ctx: CallContext,
) => Promise<Result<N>> | Result<N>;

/**
 * The server's operations by name. Modules register their handlers; the transports (socket and HTTP)
 * validate parameters against the shared schemas and dispatch here.
 */
export class OpRegistry {
  private readonly handlers = new Map<string, (params: unknown, ctx: CallContext) => unknown>();

  /**
   * `quick`, when given, says yes only to parameters the schema accepts unchanged: those skip the
   * schema (the common requests), everything else is parsed by it.
   */
  register<N extends OperationName>(name: N, handler: OpHandler<N>, quick?: (raw: unknown) => boolean): void {
    if (this.handlers.has(name)) throw new Error(`operation ${name} registered twice`);
    const schema = operations[name].params;
    this.handlers.set(name, (raw, ctx) => {
      if (quick?.(raw)) return handler(raw as Params<N>, ctx);
      const parsed = schema.safeParse(raw ?? {});
      if (!parsed.success) {
        throw new PlatformError(
          'invalid-argument',
          `Bad parameters for ${name}: ${parsed.error.issues.map((i) => `${i.path.join('.') || '(params)'}: ${i.message}`).join('; ')}`,
        );
      }
      return handler(parsed.data as Params<N>, ctx);
    });
  }

  /**
   * The handler's answer: its result when it answers at once, so that the transport can reply without
   * waiting for another turn, else its promise. Bad parameters and unknown operations throw.
   */
  dispatch(op: string, params: unknown, ctx: CallContext): unknown {
    const handler = this.handlers.get(op);
    if (!handler) throw new PlatformError('unimplemented', `Unknown operation "${op}".`);
    return handler(params, ctx);
  }

  has(op: string): boolean {
    return this.handlers.has(op);
  }
}
