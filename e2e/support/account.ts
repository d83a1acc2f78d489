import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { seenText } from './seen';
import { startTestServer, type TestServer } from './server';

/** An app server of the calling block's own, whose clock a test can move on (codes may be re-sent after a minute). */
export interface AccountServer {
  url: string;
  smsFile: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
}

export function accountServer(): () => AccountServer {
  let server: TestServer | undefined;
  let offset = 0;
  beforeAll(async () => {
    server = await startTestServer({ clock: () => Date.now() + offset, smsPerAddressPerHour: 1000 });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the server starts in beforeAll');
    const s = server;
    return {
      url: `${s.url}/`,
      smsFile: s.smsFile,
      advance: (ms) => void (offset += ms),
    };
  };
}

/** A phone number no other test uses. */
export const newPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The codes the server has sent to `tel`, oldest first, from its SMS file. */
function codesSentTo(smsFile: string, tel: string): string[] {
  let text = '';
  try {
    text = readFileSync(smsFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { tel: string; code: string })
    .filter((m) => m.tel === tel)
    .map((m) => m.code);
}

/** Runs `request` and answers with the code it made the server send to `tel`. */
export async function codeFrom(smsFile: string, tel: string, request: () => Promise<void>): Promise<string> {
  const before = codesSentTo(smsFile, tel).length;
  await request();
  await expect.poll(() => codesSentTo(smsFile, tel).length).toBeGreaterThan(before);
  return codesSentTo(smsFile, tel).at(-1)!;
}

/** The toast being shown; Ionic keeps the ones it has dismissed in the page, hidden. */
export const toast = (page: Page): Locator => page.locator('ion-toast.pn-toast:not(.overlay-hidden)').last();

/** The loading indicator, while shown. */
export const loading = (page: Page): Locator => page.locator('ion-loading:not(.overlay-hidden)');

/** Waits until the toast on screen reads `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => seenText(toast(page).locator('.toast-message'))).toBe(text);
}

/** Waits until the element is on screen with a size. */
export async function expectShown(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(0);
  expect(box?.height ?? 0).toBeGreaterThan(0);
}

/** The sign-in page's parts, found as a user finds them. */
export function loginPage(page: Page) {
  // a closed sign-in page stays in the document while it slides away
  const root = page.locator('.nav-page:not(.nav-leaving) .login-page');
  return {
    root,
    heading: root.getByRole('heading', { name: '登 录' }),
    phone: root.getByPlaceholder('请输入手机号'),
    code: root.getByPlaceholder('请输入验证码'),
    codeButton: root.locator('.login-code-button'),
    button: root.locator('.login-button'),
    consent: root.getByRole('checkbox', { name: /登录注册即说明您已同意/ }),
    close: root.getByRole('button', { name: '关闭' }),
  };
}

/** On the open sign-in page: asks for a code, types it, ticks the consent and signs in. */
export async function signIn(page: Page, server: AccountServer, tel: string): Promise<void> {
  const login = loginPage(page);
  await login.phone.fill(tel);
  // the server sends one code a minute per number
  server.advance(61_000);
  const code = await codeFrom(server.smsFile, tel, () => login.codeButton.click());
  await expect.poll(() => seenText(login.codeButton)).toBe('120 秒');
  await login.code.fill(code);
  if ((await login.consent.getAttribute('aria-checked')) !== 'true') await login.consent.click();
  await login.button.click();
  await login.root.getByText('登录成功').waitFor();
  await login.root.waitFor({ state: 'detached' });
}

/** The me tab's header button. */
export const userHeader = (page: Page): Locator => page.locator('.tab4-header');
