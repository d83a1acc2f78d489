/// <reference lib="webworker" />
// Reads a chosen statement file off the page's thread, telling how far it got.
import { readStatement } from './read';
import { StatementError } from './statement';
import type { ParseReply, ParseRequest } from './parseClient';

const post = (reply: ParseReply) => postMessage(reply);

self.onmessage = async (ev: MessageEvent<ParseRequest>) => {
  let told = 0;
  try {
    const statement = await readStatement(ev.data.bytes, {
      password: ev.data.password,
      onProgress: (share) => {
        if (share - told < 0.05 && share < 1) return;
        told = share;
        post({ type: 'progress', share });
      },
    });
    post({ type: 'done', statement });
  } catch (e) {
    post({ type: 'error', code: e instanceof StatementError ? e.code : undefined, message: e instanceof Error ? e.message : String(e) });
  }
};
