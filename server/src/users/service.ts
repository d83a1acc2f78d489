import type { AppContext } from '../context';
import { ApiError, invalid, ok, Status, type Envelope } from '../envelope';
import { charCount, hasControlChars } from '../fields';
import * as feedback from '../feedback/repository';
import * as images from '../files/repository';
import { issuedImageName } from '../files/images';
import { countHit, DAY, HOUR } from '../limits';
import * as sync from '../sync/repository';
import { chinaTime, profileOf } from './profile';
import * as users from './repository';
import type { UserRow } from './repository';
import { codeMatches, hashCode, newSalt, newSmsCode, newToken, sha256 } from './secrets';

const CODE_TTL = 5 * 60 * 1000;
const RESEND_GAP = 60 * 1000;
const SENDS_PER_DAY = 10;
const MAX_TRIES = 5;

/** A mainland mobile number, or the refusal the user reads. */
export function checkMobileNumber(tel: string): string {
  if (!/^1[3-9]\d{9}$/.test(tel)) throw invalid('请输入正确的手机号');
  return tel;
}

/** Sends a sign-in code to `tel`, within the limits per client address and per number. */
export async function sendCode(ctx: AppContext, tel: string, address: string, log: { error(o: object, msg: string): void }): Promise<Envelope> {
  const now = ctx.now();
  if ((await countHit(ctx.db, `sms:${address}`, HOUR, now)) > ctx.settings.smsPerAddressPerHour) {
    throw new ApiError(Status.tooMany, '获取验证码过于频繁，请一小时后再试');
  }
  if (!(await users.takeSendSlot(ctx.db, tel, now, RESEND_GAP, SENDS_PER_DAY, DAY))) {
    const lastAt = await users.lastSendAt(ctx.db, tel);
    if (lastAt > now - RESEND_GAP) throw new ApiError(Status.tooMany, `请 ${Math.ceil((lastAt + RESEND_GAP - now) / 1000)} 秒后再试`);
    throw new ApiError(Status.tooMany, '今日验证码次数已用完，请明天再试');
  }
  // Codes of this number from before today's window can never be used again.
  await users.deleteCodesBefore(ctx.db, tel, now - DAY);
  const code = newSmsCode();
  const salt = newSalt();
  const id = await users.insertCode(ctx.db, { tel, salt, code_hash: hashCode(salt, code), created_at: now, expires_at: now + CODE_TTL });
  try {
    await ctx.sms.send(tel, code);
  } catch (e) {
    log.error({ err: e }, 'SMS code could not be sent');
    await users.deleteCode(ctx.db, id);
    throw new ApiError(Status.unavailable, '验证码发送失败，请稍后再试');
  }
  return ok('验证码已发送');
}

/** Drops tokens past their time to live, and the account's least recently used ones beyond its allowance. */
async function pruneTokens(ctx: AppContext, userId: number, now: number): Promise<void> {
  await users.deleteTokensUnusedSince(ctx.db, now - ctx.settings.tokenTtlDays * DAY);
  const kept = await users.tokenHashesByUse(ctx.db, userId);
  await users.deleteTokens(ctx.db, kept.slice(Math.max(1, ctx.settings.tokensPerAccount)));
}

/** Signs in with a code, registering the number on its first sign-in; the profile with a new token. */
export async function login(ctx: AppContext, tel: string, given: string, shebei: string): Promise<Envelope> {
  if (charCount(shebei) > 128) throw invalid('设备标识过长');
  const now = ctx.now();

  const code = await users.newestLiveCode(ctx.db, tel, now);
  if (!code) throw invalid('验证码已失效，请重新获取');
  const tooMany = () => invalid('验证码错误次数过多，请重新获取');
  if (code.tries >= MAX_TRIES) throw tooMany();
  // The try is counted before the comparison, so parallel guesses cannot exceed the limit.
  if (!(await users.countTry(ctx.db, code.id, MAX_TRIES))) throw tooMany();
  if (!codeMatches(code.salt, code.code_hash, given)) {
    const left = MAX_TRIES - code.tries - 1;
    throw left > 0 ? invalid(`验证码错误，还可尝试 ${left} 次`) : tooMany();
  }
  if (!(await users.useCode(ctx.db, code.id, now))) throw invalid('验证码已失效，请重新获取');

  await users.insertUserIfNew(ctx.db, {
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
  });
  const user = await users.recordSignIn(ctx.db, tel, { shebei, login_at: now, lasttime: chinaTime(now) });
  const token = newToken();
  await users.insertToken(ctx.db, sha256(token), user.id, now);
  await pruneTokens(ctx, user.id, now);
  return ok('登录成功', { ...profileOf(user), token });
}

/** The profile; the caller's token rides along, so a client that stores this reply keeps its session. */
export const info = (user: UserRow, token: string): Envelope => ok('获取成功', { ...profileOf(user), token });

export type ProfileField = 'name' | 'sex' | 'userpic';

/** Changes one profile field; a new head image drops the account's other images. */
export async function update(ctx: AppContext, user: UserRow, token: string, key: ProfileField, value: string): Promise<Envelope> {
  if (key === 'name') {
    if (value.trim() === '') throw invalid('昵称不能为空');
    if (charCount(value) > 20) throw invalid('昵称不能超过 20 个字');
    if (hasControlChars(value)) throw invalid('昵称不能包含特殊字符');
  } else if (key === 'sex') {
    if (value !== '1' && value !== '2') throw invalid('请选择性别');
  } else {
    const name = issuedImageName(value, ctx.publicBaseUrl());
    if (!name || !(await images.isOwnedBy(ctx.db, name, user.id))) throw invalid('头像地址无效，请重新上传');
  }
  const updated = await users.updateProfileField(ctx.db, user.id, key, value);
  if (key === 'userpic') await images.deleteImagesOf(ctx.db, user.id, issuedImageName(value, ctx.publicBaseUrl()));
  return ok('修改成功', { ...profileOf(updated), token });
}

/** Deletes the account with its tokens, head images and synced data; its feedback stays, unlinked. */
export async function deregister(ctx: AppContext, user: UserRow): Promise<Envelope> {
  await ctx.db.transaction().execute(async (tx) => {
    await users.deleteTokensOf(tx, user.id);
    await feedback.unlinkUser(tx, user.id);
    await images.deleteImagesOf(tx, user.id);
    await sync.deleteGroupOf(tx, user.id);
    await users.deleteUser(tx, user.id);
  });
  return ok('注销成功');
}
