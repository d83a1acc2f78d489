/*
 * Copies stored settings from kvStore into BehaviorSubjects when onInit runs; a subscriber that
 * comes earlier gets the initial value first, then the stored one.
 */
import { BehaviorSubject } from 'rxjs';
import type { SecureBean } from '../beans/SecureBean';
import { kvStore } from '../common/kvStore';
import type { Controller } from './controllerRegistry';

/** App-lock settings: loaded at start, not yet offered by any page. */
export class SecureController implements Controller {
  readonly items = new BehaviorSubject<SecureBean[]>([]);
  readonly faceId = new BehaviorSubject<boolean>(false);
  readonly pinCode = new BehaviorSubject<string>('');
  readonly gesturePassword = new BehaviorSubject<string>('');

  onInit(): void {
    const faceId = kvStore.getBool('key_faceid');
    // Only undefined counts as absent, so a stored false is still emitted; without a stored value
    // the subject keeps its current one.
    if (faceId !== undefined) this.faceId.next(faceId);
    const gesture = kvStore.getString('key_gesture_password');
    if (gesture !== undefined) this.gesturePassword.next(gesture);
    const pin = kvStore.getString('key_pin_code');
    if (pin !== undefined) this.pinCode.next(pin);
  }
}
