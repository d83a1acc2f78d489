/*
 * Checks a store that keeps its values in memory over a backend of JSON strings. Opening loads the
 * backend's entries, the typed getters then answer without waiting, and set and remove reach the
 * backend as well. A value of the wrong kind reads as undefined.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../src/common/kvStore';
import { MemoryKeyValue } from './platform/memoryKeyValue';

describe('key-value store', () => {
  it('loads every key on open, reads synchronously, and persists writes', async () => {
    const backend = new MemoryKeyValue(new Map([['key_policy', 'true'], ['key_last_bookid', '3']]));
    const store = new KeyValueStore();
    await store.open(backend);
    expect(store.getBool('key_policy')).toBe(true);
    expect(store.getInt('key_last_bookid')).toBe(3);

    await store.set('key_user', { uid: 'u1', nickname: '小明' });
    await store.set('key_last_bookid', 5);
    // A second store over the same backend has no share in the first one's memory, so what it
    // reads must have been persisted.
    const reopened = new KeyValueStore();
    await reopened.open(backend);
    expect(reopened.getMap('key_user')).toEqual({ uid: 'u1', nickname: '小明' });
    expect(reopened.getInt('key_last_bookid')).toBe(5);

    await reopened.remove('key_user');
    expect(reopened.has('key_user')).toBe(false);
    expect(backend.entries.has('key_user')).toBe(false);
  });

  it('reads unreadable or mistyped values as absent instead of failing', async () => {
    // The first value is broken JSON, the others parse but have the wrong type: 1234 is a number,
    // not a string, and 1.5 is not an integer.
    const backend = new MemoryKeyValue(
      new Map([
        ['key_policy', '{not json'],
        ['key_last_bookid', '"seven"'],
        ['key_user', '[1,2]'],
        ['key_pin_code', '1234'],
        ['key_faceid', '1.5'],
      ]),
    );
    const store = new KeyValueStore();
    await store.open(backend);
    expect(store.getBool('key_policy')).toBeUndefined();
    expect(store.getInt('key_last_bookid')).toBeUndefined();
    expect(store.getMap('key_user')).toBeUndefined();
    expect(store.getString('key_pin_code')).toBeUndefined();
    expect(store.getInt('key_faceid')).toBeUndefined();
  });
});
