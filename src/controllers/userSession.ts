import { BehaviorSubject } from 'rxjs';
import { UserBean } from '../beans/UserBean';
import { kvStore } from '../common/kvStore';

export const KEY_USER = 'key_user';
export const KEY_TOKEN = 'key_token';

/**
 * The stored identity that both the server client and the user controller read. It sits below both
 * so that the client can add "uid" and the token without depending on the controller that calls it.
 */
class UserSession {
  private subject: BehaviorSubject<UserBean | undefined> | undefined;

  /** The current profile or nothing; loaded from the store on first use. */
  get rxUser(): BehaviorSubject<UserBean | undefined> {
    return (this.subject ??= new BehaviorSubject<UserBean | undefined>(loadStoredUser()));
  }

  get uid(): string {
    return this.rxUser.value?.uid ?? '';
  }

  get logined(): boolean {
    return this.uid !== '';
  }

  /** The sign-in token, kept apart from the profile and never logged. */
  get token(): string | undefined {
    const t = kvStore.getString(KEY_TOKEN);
    return t === '' ? undefined : t;
  }

  /** For tests that start the app afresh in one process. */
  reset(): void {
    this.subject = undefined;
  }
}

function loadStoredUser(): UserBean | undefined {
  if (!kvStore.has(KEY_USER)) return undefined;
  const map = kvStore.getMap(KEY_USER);
  if (!map) {
    console.log(`${KEY_USER} is not a readable profile; starting signed out`);
    return undefined;
  }
  return UserBean.fromJson(map);
}

export const userSession = new UserSession();
