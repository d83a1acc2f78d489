/** The signed-in user's profile as the app server sends it; every field may be absent. */
export class UserBean {
  uid?: string;
  name?: string;
  /** Registration value; passed through. */
  zhuce?: number;
  /** "1" male, "2" female. */
  sex?: string;
  userpic?: string;
  tel?: string;
  lasttime?: string;
  /** "1" marks a VIP account. */
  vip?: string;
  endtime?: string;

  static fromJson(json: Record<string, unknown>): UserBean {
    const u = new UserBean();
    u.uid = text(json.uid);
    u.name = text(json.name);
    u.zhuce = typeof json.zhuce === 'number' && Number.isInteger(json.zhuce) ? json.zhuce : undefined;
    u.sex = text(json.sex);
    u.userpic = text(json.userpic);
    u.tel = text(json.tel);
    u.lasttime = text(json.lasttime);
    u.vip = text(json.vip);
    u.endtime = text(json.endtime);
    return u;
  }

  toJson(): Record<string, string | number | null> {
    return {
      uid: this.uid ?? null,
      name: this.name ?? null,
      zhuce: this.zhuce ?? null,
      sex: this.sex ?? null,
      userpic: this.userpic ?? null,
      tel: this.tel ?? null,
      lasttime: this.lasttime ?? null,
      vip: this.vip ?? null,
      endtime: this.endtime ?? null,
    };
  }
}

// A server may send ids and flags as numbers; they are texts in the profile.
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}
