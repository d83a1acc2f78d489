import { isSessionExpired } from '../../protocol/envelope';
import type { BehaviorSubject } from 'rxjs';
import { maskPhones } from '../core/log';
import { AdBean } from '../beans/AdBean';
import { UserBean } from '../beans/UserBean';
import type { ResponseBean } from '../beans/ResponseBean';
import { getUniqueId } from '../common/device';
import { kvStore } from '../common/kvStore';
import { showToast } from '../common/overlays';
import { UserApi } from './http/UserApi';
import { KEY_TOKEN, KEY_USER, userSession } from './userSession';

export const KEY_AD = 'key_ad';
/** The profile is refreshed this long after the controller is created. */
export const REFRESH_DELAY_MS = 1000;

let single: UserController | undefined;
let refreshTimer: ReturnType<typeof setTimeout> | undefined;

/** Holds the signed-in user's profile for the whole app and keeps it in the key-value store. */
export class UserController {
  static get instance(): UserController {
    return (single ??= new UserController());
  }

  constructor() {
    // `new` hands back the one instance, so both ways of reaching it agree
    if (single) return single;
    // oxlint-disable-next-line typescript/no-this-alias
    single = this;
    // reading rxUser loads the stored profile
    if (this.rxUser.value) {
      refreshTimer = setTimeout(() => {
        refreshTimer = undefined;
        if (this.user) void this.reqUserInfo();
      }, REFRESH_DELAY_MS);
    }
  }

  /** The current profile or nothing; watchers rebuild on every change. */
  get rxUser(): BehaviorSubject<UserBean | undefined> {
    return userSession.rxUser;
  }

  get user(): UserBean | undefined {
    return this.rxUser.value;
  }

  get uid(): string {
    return userSession.uid;
  }

  get logined(): boolean {
    return userSession.logined;
  }

  get isVip(): boolean {
    return this.user?.vip === '1';
  }

  /** True when ads must not be shown: a VIP account, or a stored suppression that is still running. */
  get closeAd(): boolean {
    if (this.isVip) return true;
    if (!kvStore.has(KEY_AD)) return false;
    const map = kvStore.getMap(KEY_AD);
    try {
      if (!map) throw new TypeError('not a map');
      return AdBean.fromJson(map).hasFinished();
    } catch (e) {
      console.log(`${KEY_AD} is not a readable record (${(e as Error).message}); ads are not suppressed`);
      return false;
    }
  }

  /**
   * Replaces the profile and stores it. `token` is the sign-in token that comes with a fresh
   * sign-in; it is kept under its own key, never inside the profile.
   */
  setUser(profile: UserBean | undefined, token?: string): void {
    if (token !== undefined) void kvStore.set(KEY_TOKEN, token);
    this.rxUser.next(profile);
    if (profile) void kvStore.set(KEY_USER, profile.toJson());
  }

  /**
   * Signs in with the SMS code. On success the profile is kept and the token apart from it, and the
   * profile is refreshed; resolves to the server's reply for the page to tell its message.
   */
  async login(tel: string, code: string): Promise<ResponseBean> {
    const deviceId = await getUniqueId().catch((e: unknown) => {
      console.log(`device id unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    });
    const res = await UserApi.login(tel, code, deviceId);
    if (res.status !== 0) return res;
    const { token, ...profile } = (res.results ?? {}) as Record<string, unknown>;
    this.setUser(UserBean.fromJson(profile), typeof token === 'string' ? token : undefined);
    void this.reqUserInfo();
    return res;
  }

  /** Stores the current profile after a change made in place, notifying its watchers. */
  saveStorage(): void {
    const user = this.user;
    if (user) {
      void kvStore.set(KEY_USER, user.toJson());
      this.rxUser.next(user);
    } else {
      void kvStore.remove(KEY_USER);
    }
  }

  /** Refreshes the profile from the server; a failure changes nothing, a rejected token signs out. */
  async reqUserInfo(): Promise<void> {
    const res = await UserApi.info(this.uid);
    // a reply that arrives after signing out must not sign the user back in without a token
    if (!this.logined) return;
    if (res.status === 0) {
      const results = (res.results ?? {}) as Record<string, unknown>;
      // a token, should the server send one here, stays out of the store and the log
      const { token: _token, ...profile } = results;
      console.log(maskPhones(JSON.stringify(profile)));
      this.rxUser.next(UserBean.fromJson(profile));
      await kvStore.set(KEY_USER, profile);
    } else if (isSessionExpired(res.status)) {
      await this.logout();
    }
  }

  /** Signs out locally; no request. */
  async logout(): Promise<void> {
    this.rxUser.next(undefined);
    await Promise.all([kvStore.remove(KEY_USER), kvStore.remove(KEY_TOKEN)]);
  }

  /** Deregisters the account on the server; signs out only when the server accepts. */
  async logoff(): Promise<void> {
    const res = await UserApi.exit(this.uid);
    if (res.status === 0) await this.logout();
    else showToast(res.msg ?? '');
  }

  /** For tests that start the app afresh in one process. */
  static reset(): void {
    // a refresh still pending from the previous instance must not land in the next one
    clearTimeout(refreshTimer);
    refreshTimer = undefined;
    single = undefined;
    userSession.reset();
  }
}
