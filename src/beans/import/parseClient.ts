// The page's side of the statement reader: one worker per file read, so a large statement never
// holds up the page.
import { StatementError, type Statement, type StatementErrorCode } from './statement';

export interface ParseRequest {
  bytes: Uint8Array;
  password?: string;
}

export type ParseReply =
  | { type: 'progress'; share: number }
  | { type: 'done'; statement: Statement }
  | { type: 'error'; code: StatementErrorCode | undefined; message: string };

/**
 * Reads the statement in `bytes` in a worker; `onProgress` is told the share done. Fails with a
 * `StatementError` for a file that is no statement (or needs a password), with an Error otherwise.
 */
export function readStatementInWorker(bytes: Uint8Array, password: string | undefined, onProgress: (share: number) => void): Promise<Statement> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./parseWorker.ts', import.meta.url), { type: 'module', name: 'statement' });
    const end = () => worker.terminate();
    worker.onmessage = (ev: MessageEvent<ParseReply>) => {
      const reply = ev.data;
      if (reply.type === 'progress') onProgress(reply.share);
      else if (reply.type === 'done') {
        end();
        resolve(reply.statement);
      } else {
        end();
        reject(reply.code ? new StatementError(reply.code) : new Error(reply.message));
      }
    };
    worker.onerror = (ev) => {
      end();
      reject(new Error(`statement reader failed: ${ev.message}`));
    };
    // a copy goes, so the page keeps the file for a second try with a password
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy, password } satisfies ParseRequest, [copy.buffer]);
  });
}
