import type { DataHandle } from './DataHandle';
import type { SyncMessage, SyncStatus } from './ops/sync';

export type { SyncMessage, SyncStatus };

/** A message this device wrote and the server does not hold yet, with its place in the outbox. */
export type OutgoingMessage = SyncMessage & { seq: number };

/** This device's side of sync: its state, the outbox, and the changes of other devices applied. */
export class SyncDao {
  constructor(private readonly db: DataHandle) {}

  status(): Promise<SyncStatus> {
    return this.db.read('sync.status');
  }

  /** The oldest messages waiting for the server. */
  outbox(limit: number): Promise<OutgoingMessage[]> {
    return this.db.read('sync.outbox', limit);
  }

  /** Turns sync on as the account's first device: every row gets its global id. */
  enable(device: string): Promise<SyncStatus> {
    return this.db.write('sync.enable', device);
  }

  /** Turns sync off here; the data stays. */
  disable(): Promise<void> {
    return this.db.write('sync.disable');
  }

  /** The server stored every outbox message up to `upTo`. */
  acknowledge(upTo: number): Promise<void> {
    return this.db.write('sync.acknowledge', upTo);
  }

  /** Applies a pulled page of other devices' messages and moves the cursor on, in one transaction. */
  apply(messages: SyncMessage[], cursor: number, now = Date.now()): Promise<number> {
    return this.db.write('sync.apply', messages, cursor, now);
  }

  /** Takes the account's snapshot in place of the data; this device's rows are written again as new ones. */
  join(snapshot: Uint8Array, seq: number, device: string, keepAs: string, now = Date.now()): Promise<SyncStatus> {
    return this.db.write('sync.join', snapshot, seq, device, keepAs, now);
  }

  /** Finishes a join that was cut short once the snapshot had replaced the data. */
  resumeJoin(keepAs: string, seq: number, device: string, now = Date.now()): Promise<SyncStatus> {
    return this.db.write('sync.resumeJoin', keepAs, seq, device, now);
  }

  /** Takes a newer snapshot again; what this device has not sent stays to be sent. */
  rejoin(snapshot: Uint8Array, seq: number, device: string, keepAs: string, now = Date.now()): Promise<SyncStatus> {
    return this.db.write('sync.rejoin', snapshot, seq, device, keepAs, now);
  }

  /** Finishes taking a snapshot again that was cut short; one finished or never begun is left as it is. */
  resumeRejoin(keepAs: string, seq: number, device: string, now = Date.now()): Promise<SyncStatus> {
    return this.db.write('sync.resumeRejoin', keepAs, seq, device, now);
  }
}
