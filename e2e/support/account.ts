import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/** A phone number no other test uses. */
export const newPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The codes the server has sent to `tel`, oldest first, from its SMS file. */
function codesSentTo(tel: string): string[] {
  let text = '';
  try {
    text = readFileSync(inject('smsFile'), 'utf8');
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
export async function codeFrom(tel: string, request: () => Promise<void>): Promise<string> {
  const before = codesSentTo(tel).length;
  await request();
  await expect.poll(() => codesSentTo(tel).length).toBeGreaterThan(before);
  return codesSentTo(tel).at(-1)!;
}

/** The toast being shown; Ionic keeps the ones it has dismissed in the page, hidden. */
export const toast = (page: Page): Locator => page.locator('ion-toast.pn-toast:not(.overlay-hidden)').last();

/** The loading indicator, while shown. */
export const loading = (page: Page): Locator => page.locator('ion-loading:not(.overlay-hidden)');

/** Waits until the toast on screen reads `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(async () => ((await toast(page).isVisible()) ? toast(page).getAttribute('message') : null)).toBe(text);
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
export async function signIn(page: Page, tel: string): Promise<void> {
  const login = loginPage(page);
  await login.phone.fill(tel);
  const code = await codeFrom(tel, () => login.codeButton.click());
  await expect.poll(() => login.codeButton.textContent()).toBe('120 秒');
  await login.code.fill(code);
  if ((await login.consent.getAttribute('aria-checked')) !== 'true') await login.consent.click();
  await login.button.click();
  await login.root.getByText('登录成功').waitFor();
  await login.root.waitFor({ state: 'detached' });
}

/** The me tab's header button. */
export const userHeader = (page: Page): Locator => page.locator('.tab4-header');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The file the test server's SMS sender writes each code to, one JSON line per code. */
    smsFile: string;
  }
}
