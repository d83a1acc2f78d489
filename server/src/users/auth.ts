import type { FastifyRequest } from 'fastify';
import { ApiError, SESSION_EXPIRED, Status } from '../envelope';
import type { AppContext } from '../context';
import { optionalField, type Form } from '../fields';
import type { UserRow } from './profile';
import { sha256 } from './secrets';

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
  const user = await ctx.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.hash', '=', sha256(token))
    .where('tokens.user_id', '=', Number(uid))
    .executeTakeFirst();
  if (!user) throw expired();
  return { user, token };
}
