import type { UserRow } from './repository';

/** The profile object the app reads: nine keys, `zhuce` a number, the rest text. */
export function profileOf(user: UserRow): Record<string, string | number> {
  return {
    uid: String(user.id),
    name: user.name,
    zhuce: user.zhuce,
    sex: user.sex,
    userpic: user.userpic,
    tel: user.tel,
    lasttime: user.lasttime,
    vip: user.vip,
    endtime: user.endtime,
  };
}

/** "2026-12-20 15:48:15", China Standard Time, as the app's users read times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
