// The hybrid logical clock of the messages, loaded only once sync is on.
import { makeClock, setClock, Timestamp, type Clock } from '@actual-app/crdt';
import type { SyncState } from './state';

/**
 * The clock must never refuse a message or a write because another device's clock is off, however
 * far: it then follows the latest time it has seen, so that later writes anywhere still win.
 */
Timestamp.init({ maxDrift: 100 * 365 * 24 * 60 * 60 * 1000 });

/**
 * A clock for one transaction: it starts from the device's last timestamp, and `save` keeps where it
 * ended. The library keeps one clock per thread, so it is set again before each use: two databases
 * in one process (the tests' devices) never share a clock.
 */
export class TransactionClock {
  private readonly clock: Clock;
  constructor(state: SyncState) {
    const last = Timestamp.parse(state.clock) ?? new Timestamp(0, 0, state.device);
    this.clock = makeClock(new Timestamp(last.millis(), last.counter(), state.device));
  }
  /** A new timestamp for a message this device sends. */
  send(): string {
    setClock(this.clock);
    return Timestamp.send()!.toString();
  }
  /** Takes in another device's timestamp, so that what this device writes next sorts after it. */
  recv(ts: string): void {
    const parsed = Timestamp.parse(ts);
    if (!parsed) return;
    setClock(this.clock);
    Timestamp.recv(parsed);
  }
  get last(): string {
    return this.clock.timestamp.toString();
  }
}
