import type { FastifyRequest } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, SESSION_EXPIRED, Status } from '../envelope';
import type { AppContext } from '../context';
import { optionalField, type Form } from '../fields';
import type { UserRow } from './profile';
import { sha256 } from './secrets';

// Every signed-in request runs this lookup: its SQL is built once per database, not per request.
const compiled = new WeakMap<Kysely<Database>, string>();
function userByTokenSql(db: Kysely<Database>): string {
  let text = compiled.get(db);
  if (!text) {
    text = db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.hash', '=', '')
      .where('tokens.user_id', '=', 0)
      .compile().sql;
    compiled.set(db, text);
  }
  return text;
}

const expired = () => new ApiError(Status.unauthorized, SESSION_EXPIRED);

export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** The user whose token the request carries; the form's "uid" must be that same user. */
export async function requireUser(ctx: AppContext, req: FastifyRequest, form: Form): Promise<{ user: UserRow; token: string }> {
  const token = bearerToken(req);
  const uid = optionalField(form, 'uid');
  if (!token || !uid || !/^\d{1,15}$/.test(uid)) throw expired();
  const { rows } = await ctx.db.executeQuery<UserRow>(CompiledQuery.raw(userByTokenSql(ctx.db), [sha256(token), Number(uid)]));
  const user = rows[0];
  if (!user) throw expired();
  return { user, token };
}
