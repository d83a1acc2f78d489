import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, SESSION_EXPIRED, Status } from '../envelope';
import type { AppContext } from '../context';
import { optionalField, type Form } from '../fields';
import { DAY } from '../limits';
import type { UserRow } from './profile';
import { sha256 } from './secrets';

type SignedInRow = UserRow & { last_used_at: number };

// Every signed-in request runs this lookup: its SQL is built once per database, not per request.
const compiled = new WeakMap<Kysely<Database>, { byTokenAndUser: string; byToken: string }>();
function lookupSql(db: Kysely<Database>): { byTokenAndUser: string; byToken: string } {
  let texts = compiled.get(db);
  if (!texts) {
    const base = db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.last_used_at')
      .where('tokens.hash', '=', '')
      .where('tokens.last_used_at', '>', 0);
    texts = { byToken: base.compile().sql, byTokenAndUser: base.where('tokens.user_id', '=', 0).compile().sql };
    compiled.set(db, texts);
  }
  return texts;
}

const expired = () => new ApiError(Status.unauthorized, SESSION_EXPIRED);

export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** A token counts as used at most once a day, so a busy account writes one row a day, not one a request. */
async function signedIn(ctx: AppContext, hash: string, row: SignedInRow | undefined): Promise<UserRow | undefined> {
  if (!row) return undefined;
  const now = ctx.now();
  if (row.last_used_at <= now - DAY) {
    await ctx.db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).execute();
  }
  const { last_used_at: _, ...user } = row;
  return user;
}

const oldestAllowed = (ctx: AppContext): number => ctx.now() - ctx.settings.tokenTtlDays * DAY;

/** The user a token belongs to while it is alive, whatever the form says. */
export async function userOfToken(ctx: AppContext, token: string): Promise<UserRow | undefined> {
  const hash = sha256(token);
  const { rows } = await ctx.db.executeQuery<SignedInRow>(CompiledQuery.raw(lookupSql(ctx.db).byToken, [hash, oldestAllowed(ctx)]));
  return signedIn(ctx, hash, rows[0]);
}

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
  const { rows } = await ctx.db.executeQuery<SignedInRow>(
    CompiledQuery.raw(lookupSql(ctx.db).byTokenAndUser, [hash, oldestAllowed(ctx), Number(uid)]),
  );
  const user = await signedIn(ctx, hash, rows[0]);
  if (!user) throw expired();
  return { user, token };
}

const tokenChecked = new WeakMap<FastifyRequest, UserRow>();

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
