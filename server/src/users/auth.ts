import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, SESSION_EXPIRED, Status } from '../envelope';
import { optionalField, type Form } from '../fields';
import { DAY } from '../limits';
import { markTokenUsed, userByToken, type SignedInRow, type UserRow } from './repository';
import { sha256 } from './secrets';

const expired = () => new ApiError(Status.unauthorized, SESSION_EXPIRED);

export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

const oldestAllowed = (ctx: AppContext): number => ctx.now() - ctx.settings.tokenTtlDays * DAY;

/** A token counts as used at most once a day, so a busy account writes one row a day, not one a request. */
async function signedIn(ctx: AppContext, hash: string, row: SignedInRow | undefined): Promise<UserRow | undefined> {
  if (!row) return undefined;
  const now = ctx.now();
  if (row.last_used_at <= now - DAY) await markTokenUsed(ctx.db, hash, now);
  const { last_used_at: _, ...user } = row;
  return user;
}

/** The user a token belongs to while it is alive, whatever the form says. */
export async function userOfToken(ctx: AppContext, token: string): Promise<UserRow | undefined> {
  const hash = sha256(token);
  return signedIn(ctx, hash, await userByToken(ctx.db, hash, oldestAllowed(ctx)));
}

const tokenChecked = new WeakMap<FastifyRequest, UserRow>();

/** The user whose token the request carries; the form's "uid" must be that same user. */
export async function requireUser(ctx: AppContext, req: FastifyRequest, form: Form): Promise<{ user: UserRow; token: string }> {
  const token = bearerToken(req);
  const uid = optionalField(form, 'uid');
  if (!token || !uid || !/^\d{1,15}$/.test(uid)) throw expired();
  const early = tokenChecked.get(req);
  if (early) {
    if (String(early.id) !== uid) throw expired();
    return { user: early, token };
  }
  const hash = sha256(token);
  const user = await signedIn(ctx, hash, await userByToken(ctx.db, hash, oldestAllowed(ctx), Number(uid)));
  if (!user) throw expired();
  return { user, token };
}

/** The user whose live token `tokenBeforeBody` found on the request; the token alone names the account. */
export function userCheckedBeforeBody(req: FastifyRequest): UserRow {
  const user = tokenChecked.get(req);
  if (!user) throw expired();
  return user;
}

/**
 * A route hook that refuses a request without a live token before its body is read, for routes whose
 * bodies are large: a client without a token cannot make the server read and parse megabytes.
 */
export function tokenBeforeBody(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(req);
    const user = token ? await userOfToken(ctx, token) : undefined;
    if (user) {
      tokenChecked.set(req, user);
      return undefined;
    }
    return reply.code(200).send({ results: {}, status: Status.unauthorized, msg: SESSION_EXPIRED });
  };
}
