import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { fromRoot, type Settings } from '../settings';

/** Delivers a sign-in code to a phone number; throws when it could not be handed on. */
export interface SmsSender {
  send(tel: string, code: string): Promise<void>;
}

/** Development: the code goes to the server log. */
export const consoleSender = (log: FastifyBaseLogger): SmsSender => ({
  async send(tel, code) {
    log.info({ tel, code }, 'SMS code (console sender)');
  },
});

/** Tests: one JSON line {"tel","code","at"} per code, appended to a file. */
export function fileSender(path: string, clock: () => number): SmsSender {
  return {
    async send(tel, code) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, JSON.stringify({ tel, code, at: new Date(clock()).toISOString() }) + '\n');
    },
  };
}

/** Operators: POSTs {tel, code} as JSON to their SMS gateway's adapter, with the extra headers it needs (its key). */
export function webhookSender(url: string, extraHeaders: Record<string, string> = {}): SmsSender {
  return {
    async send(tel, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...extraHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ tel, code }),
        signal: AbortSignal.timeout(10_000),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS webhook answered HTTP ${res.status}`);
    },
  };
}

export function senderFromSettings(settings: Settings, log: FastifyBaseLogger): SmsSender {
  switch (settings.smsSender) {
    case 'file':
      return fileSender(fromRoot(settings.smsFile), settings.clock);
    case 'webhook':
      if (!settings.smsWebhookUrl) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
      return webhookSender(settings.smsWebhookUrl, settings.smsWebhookHeaders);
    case 'console':
      return consoleSender(log);
  }
}
