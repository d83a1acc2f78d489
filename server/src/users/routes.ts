import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, invalid, ok, Status, type Envelope } from '../envelope';
import type { AppContext } from '../context';
import { charCount, formOf, hasControlChars, optionalField, requiredField, type Form } from '../fields';
import { issuedImageName } from '../files/imageStore';
import { countHit, DAY, HOUR } from '../limits';
import { requireUser } from './auth';
import { chinaTime, profileOf } from './profile';
import { codeMatches, hashCode, newSalt, newSmsCode, newToken, sha256 } from './secrets';

const CODE_TTL = 5 * 60 * 1000;
const RESEND_GAP = 60 * 1000;
const SENDS_PER_DAY = 10;
const MAX_TRIES = 5;
const NEVER = Number.MIN_SAFE_INTEGER;

function mobileNumber(form: Form): string {
  const tel = requiredField(form, 'tel', '请输入手机号');
  if (!/^1[3-9]\d{9}$/.test(tel)) throw invalid('请输入正确的手机号');
  return tel;
}

async function sendCode(ctx: AppContext, req: FastifyRequest, form: Form): Promise<Envelope> {
  const tel = mobileNumber(form);
  const now = ctx.now();
  const fromAddress = await countHit(ctx.db, `sms:${req.ip}`, HOUR, now);
  if (fromAddress > ctx.settings.smsPerAddressPerHour) {
    throw new ApiError(Status.tooMany, '获取验证码过于频繁，请一小时后再试');
  }

  // One conditional update takes the send slot, so instances racing for the same number cannot both win it.
  await ctx.db
    .insertInto('sms_sends')
    .values({ tel, last_at: NEVER, day_start: NEVER, day_count: 0 })
    .onConflict((oc) => oc.column('tel').doNothing())
    .execute();
  const newDay = (eb: ExpressionBuilder<Database, 'sms_sends'>) => eb('day_start', '<=', now - DAY);
  const taken = await ctx.db
    .updateTable('sms_sends')
    .set((eb) => ({
      last_at: now,
      day_count: eb.case().when(newDay(eb)).then(1).else(eb('day_count', '+', 1)).end(),
      day_start: eb.case().when(newDay(eb)).then(now).else(eb.ref('day_start')).end(),
    }))
    .where('tel', '=', tel)
    .where('last_at', '<=', now - RESEND_GAP)
    .where((eb) => eb.or([newDay(eb), eb('day_count', '<', SENDS_PER_DAY)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) {
    const row = await ctx.db.selectFrom('sms_sends').selectAll().where('tel', '=', tel).executeTakeFirstOrThrow();
    if (row.last_at > now - RESEND_GAP) {
      const wait = Math.ceil((row.last_at + RESEND_GAP - now) / 1000);
      throw new ApiError(Status.tooMany, `请 ${wait} 秒后再试`);
    }
    throw new ApiError(Status.tooMany, '今日验证码次数已用完，请明天再试');
  }

  // Codes of this number from before today's window can never be used again.
  await ctx.db.deleteFrom('sms_codes').where('tel', '=', tel).where('created_at', '<', now - DAY).execute();
  const code = newSmsCode();
  const salt = newSalt();
  const { id } = await ctx.db
    .insertInto('sms_codes')
    .values({ tel, salt, code_hash: hashCode(salt, code), created_at: now, expires_at: now + CODE_TTL, tries: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await ctx.sms.send(tel, code);
  } catch (e) {
    req.log.error({ err: e }, 'SMS code could not be sent');
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new ApiError(Status.unavailable, '验证码发送失败，请稍后再试');
  }
  return ok('验证码已发送');
}

async function login(ctx: AppContext, form: Form): Promise<Envelope> {
  const tel = mobileNumber(form);
  const given = requiredField(form, 'checked', '请输入验证码');
  const shebei = optionalField(form, 'shebei') ?? '';
  if (charCount(shebei) > 128) throw invalid('设备标识过长');
  const now = ctx.now();

  const code = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('tel', '=', tel)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!code) throw invalid('验证码已失效，请重新获取');
  const tooMany = () => invalid('验证码错误次数过多，请重新获取');
  if (code.tries >= MAX_TRIES) throw tooMany();
  // The try is counted before the comparison, so parallel guesses cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', code.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw tooMany();
  if (!codeMatches(code.salt, code.code_hash, given)) {
    const left = MAX_TRIES - code.tries - 1;
    throw left > 0 ? invalid(`验证码错误，还可尝试 ${left} 次`) : tooMany();
  }
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', code.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw invalid('验证码已失效，请重新获取');

  await ctx.db
    .insertInto('users')
    .values({
      tel,
      name: `用户${tel.slice(-4)}`,
      sex: '',
      userpic: '',
      vip: '0',
      endtime: '',
      zhuce: now,
      lasttime: '',
      shebei: '',
      login_at: now,
    })
    .onConflict((oc) => oc.column('tel').doNothing())
    .execute();
  const user = await ctx.db
    .updateTable('users')
    .set({ shebei, login_at: now, lasttime: chinaTime(now) })
    .where('tel', '=', tel)
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = newToken();
  await ctx.db.insertInto('tokens').values({ hash: sha256(token), user_id: user.id, created_at: now, last_used_at: now }).execute();
  await pruneTokens(ctx, user.id, now);
  return ok('登录成功', { ...profileOf(user), token });
}

/** Drops tokens past their time to live, and the account's least recently used ones beyond its allowance. */
async function pruneTokens(ctx: AppContext, userId: number, now: number): Promise<void> {
  await ctx.db.deleteFrom('tokens').where('last_used_at', '<=', now - ctx.settings.tokenTtlDays * DAY).execute();
  const kept = await ctx.db
    .selectFrom('tokens')
    .select('hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const extra = kept.slice(Math.max(1, ctx.settings.tokensPerAccount)).map((t) => t.hash);
  if (extra.length > 0) await ctx.db.deleteFrom('tokens').where('hash', 'in', extra).execute();
}

async function info(ctx: AppContext, req: FastifyRequest, form: Form): Promise<Envelope> {
  const { user, token } = await requireUser(ctx, req, form);
  // The caller's token rides along, so a client that stores this reply as its profile keeps its session.
  return ok('获取成功', { ...profileOf(user), token });
}

async function update(ctx: AppContext, req: FastifyRequest, form: Form): Promise<Envelope> {
  const { user, token } = await requireUser(ctx, req, form);
  const given = (['name', 'sex', 'userpic'] as const).filter((k) => optionalField(form, k) !== undefined);
  if (given.length !== 1) throw invalid('每次只能修改一项资料');
  const key = given[0];
  const value = optionalField(form, key) ?? '';
  if (key === 'name') {
    if (value.trim() === '') throw invalid('昵称不能为空');
    if (charCount(value) > 20) throw invalid('昵称不能超过 20 个字');
    if (hasControlChars(value)) throw invalid('昵称不能包含特殊字符');
  } else if (key === 'sex') {
    if (value !== '1' && value !== '2') throw invalid('请选择性别');
  } else {
    const name = issuedImageName(value, ctx.publicBaseUrl());
    const image =
      name && (await ctx.db.selectFrom('images').select('name').where('name', '=', name).where('user_id', '=', user.id).executeTakeFirst());
    if (!image) throw invalid('头像地址无效，请重新上传');
  }
  const updated = await ctx.db
    .updateTable('users')
    .set({ [key]: value })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (key === 'userpic') await dropImages(ctx, user.id, issuedImageName(value, ctx.publicBaseUrl()));
  return ok('修改成功', { ...profileOf(updated), token });
}

/** Removes the user's head images except `keep`. */
async function dropImages(ctx: AppContext, userId: number, keep?: string): Promise<void> {
  let q = ctx.db.deleteFrom('images').where('user_id', '=', userId);
  if (keep) q = q.where('name', '!=', keep);
  await q.execute();
}

async function deregister(ctx: AppContext, req: FastifyRequest, form: Form): Promise<Envelope> {
  const { user } = await requireUser(ctx, req, form);
  await ctx.db.transaction().execute(async (tx) => {
    await tx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    await tx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', user.id).execute();
    await tx.deleteFrom('images').where('user_id', '=', user.id).execute();
    await tx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  return ok('注销成功');
}

export function userRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/api/app/user/', { bodyLimit: 64 * 1024 }, async (req) => {
      const form = formOf(req);
      const action = optionalField(form, 'action');
      switch (action) {
        case 'checked':
          return sendCode(ctx, req, form);
        case 'login':
          return login(ctx, form);
        case 'info':
          return info(ctx, req, form);
        case 'update':
          return update(ctx, req, form);
        case 'exit':
          return deregister(ctx, req, form);
        default:
          throw new ApiError(Status.notFound, action ? '不支持的操作' : '缺少操作类型');
      }
    });
  };
}
