// Starts the account side of the app afresh against a fixture server: settings, store, user.
import { vi } from 'vitest';
import { config } from '../src/core/config';
import { kvStore } from '../src/common/kvStore';
import { UserController } from '../src/controllers/UserController';
import { MemoryKeyValue } from './platform/memoryKeyValue';

/** Opens the key-value store with `stored` (values as the app writes them) and points the client at `apiUrl`. */
export async function startAccount(apiUrl: string, stored: Record<string, unknown> = {}): Promise<MemoryKeyValue> {
  config.apiBaseUrl = `${apiUrl}/api/app`;
  config.adIdServiceUrl = `${apiUrl}/api/app/`;
  const backend = new MemoryKeyValue(new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])));
  await kvStore.open(backend);
  UserController.reset();
  return backend;
}

/** The console lines written while `fn` runs. */
export async function consoleLines<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  try {
    return { result: await fn(), lines };
  } finally {
    spy.mockRestore();
  }
}
