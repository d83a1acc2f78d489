import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { codeFrom, expectShown, expectToast, loading, loginPage, newPhone, signIn, toast, userHeader } from './support/account';
import { openMainPage, pressBack, tab } from './support/app';
import { PHONE, sharedBrowser, watchErrors } from './support/browser';

const SHOTS = '/tmp/shots-account';
mkdirSync(SHOTS, { recursive: true });
async function shot(page: Page, name: string): Promise<void> {
  // pages slide in; the picture is of where they come to rest
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const settingRow = (page: Page, title: string) => page.locator('.setting-row').filter({ has: page.locator('.setting-row-title', { hasText: new RegExp(`^${title}$`) }) });
const rowValue = (page: Page, title: string) => settingRow(page, title).locator('.setting-row-value');
const headerName = (page: Page) => userHeader(page).locator('.tab4-name');
const pageTitle = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** A PNG of the given size drawn in the page, as a file the file chooser can take. */
async function pngOf(page: Page, width: number, height: number) {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3a7';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fd7bab';
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, Math.PI * 2);
      ctx.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** The natural size of a shown image once it has loaded from `src`. */
async function loadedImage(page: Page, selector: string) {
  await expect.poll(() => page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('def_head'))).toBe(true);
  return page.locator(selector).evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth, height: img.naturalHeight }));
}

async function openLogin(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await expect.poll(() => headerName(page).textContent()).toBe('点我登录');
  await userHeader(page).click();
  await expectShown(loginPage(page).heading);
}

// TEMP until the browser tests run against the app server
describe.skipIf(!inject('smsFile'))('account journeys', () => {
  const browser = sharedBrowser();

  it('a new user signs in, edits the profile, sends feedback, switches account and deregisters', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const tel = newPhone();
    await openMainPage(page);
    await openLogin(page);
    await shot(page, 'login');

    await signIn(page, tel);
    await expect.poll(() => headerName(page).textContent()).toBe('昵称未设置');
    await expectShown(userHeader(page));
    await shot(page, 'me-signed-in');

    // the profile page
    await userHeader(page).click();
    await expectShown(pageTitle(page, '个人信息'));
    await expect.poll(() => rowValue(page, '手机号').textContent()).toBe(tel);
    await expect.poll(() => rowValue(page, '性别').textContent()).toBe('女');
    await shot(page, 'settings');

    // a nickname of blanks sends nothing; one with blanks around it is kept as typed
    await settingRow(page, '昵称').click();
    await page.locator('ion-alert input').fill('   ');
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(page, '昵称').textContent()).toBe('');
    await settingRow(page, '昵称').click();
    await page.locator('ion-alert input').fill('  小明  ');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => rowValue(page, '昵称').textContent()).toBe('  小明  ');

    await settingRow(page, '性别').click();
    await expectShown(page.getByText('选择性别'));
    await page.getByRole('button', { name: '男', exact: true }).click();
    await expect.poll(() => rowValue(page, '性别').textContent()).toBe('男');

    // head image: album, file chooser, crop, upload; a large picture arrives square and at most 512
    await settingRow(page, '头像').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(await pngOf(page, 900, 600));
    await expectShown(pageTitle(page, '裁剪头像'));
    await shot(page, 'crop');
    await page.getByRole('button', { name: '完成' }).click();
    await pageTitle(page, '裁剪头像').waitFor({ state: 'detached' });
    const head = await loadedImage(page, '.setting-head');
    expect([head.width, head.height]).toEqual([512, 512]);
    await expect.poll(() => loading(page).count()).toBe(0);
    await shot(page, 'settings-changed');

    // the me tab follows
    await pressBack(page);
    await pageTitle(page, '个人信息').waitFor({ state: 'detached' });
    await expect.poll(() => headerName(page).textContent()).toBe('  小明  ');
    expect((await loadedImage(page, '.tab4-head')).src).toBe(head.src);

    // feedback: an empty description is refused, one blank is sent
    await page.getByRole('button', { name: '意见反馈' }).click();
    await expectShown(pageTitle(page, '意见反馈'));
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expectToast(page, '请输入问题描述');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.feedback-description') != null)).toBe(true);
    await shot(page, 'feedback');
    await page.getByPlaceholder('请输入问题描述，以及您的联系方式').fill(' ');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await pageTitle(page, '意见反馈').waitFor({ state: 'detached' });

    // switching signs out at once and shows the sign-in above the main page
    await userHeader(page).click();
    await page.getByRole('button', { name: '切换账户' }).click();
    await expectShown(loginPage(page).heading);
    await loginPage(page).close.click();
    await loginPage(page).root.waitFor({ state: 'detached' });
    await expect.poll(() => headerName(page).textContent()).toBe('点我登录');

    // signing in again finds the same profile
    await userHeader(page).click();
    await signIn(page, tel);
    await expect.poll(() => headerName(page).textContent()).toBe('  小明  ');

    // deregistering: 取消 keeps everything, 注销 deletes the account
    await userHeader(page).click();
    await page.getByRole('button', { name: '注销账户' }).click();
    await expectShown(page.getByText('将会删除您帐号中的所有数据，确定注销？'));
    await shot(page, 'deregister');
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expectShown(pageTitle(page, '个人信息'));
    await page.getByRole('button', { name: '注销账户' }).click();
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await expectShown(loginPage(page).heading);
    await loginPage(page).close.click();
    await expect.poll(() => headerName(page).textContent()).toBe('点我登录');

    // the same number now makes a new, empty account
    await userHeader(page).click();
    await signIn(page, tel);
    await expect.poll(() => headerName(page).textContent()).toBe('昵称未设置');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a sign-in without both fields, without consent, and with a wrong code', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const tel = newPhone();
    await openMainPage(page);
    await openLogin(page);
    const login = loginPage(page);

    // blanks only leave the code button off
    await login.phone.fill('   ');
    await expect.poll(() => login.codeButton.isDisabled()).toBe(true);
    await login.button.click();
    await expectToast(page, '请输入手机号和验证码');

    await login.phone.fill(`${tel}9999`);
    await expect.poll(() => login.phone.inputValue()).toBe(tel);
    const code = await codeFrom(tel, () => login.codeButton.click());
    await login.code.fill(code === '000000' ? '111111' : '000000');
    await login.button.click();
    await expectToast(page, '请先阅读隐私政策和用户协议并勾选');

    // the document links open their pages and leave the consent as it was
    await page.getByText('《用户协议》').click();
    await expectShown(pageTitle(page, '用户协议'));
    await pressBack(page);
    await pageTitle(page, '用户协议').waitFor({ state: 'detached' });
    await page.getByText('《隐私政策》').click();
    await expectShown(pageTitle(page, '隐私政策'));
    await pressBack(page);
    await pageTitle(page, '隐私政策').waitFor({ state: 'detached' });
    expect(await login.consent.getAttribute('aria-checked')).toBe('false');
    await page.getByText('登录注册即说明您已同意').click();
    expect(await login.consent.getAttribute('aria-checked')).toBe('true');

    // a wrong code: the server's message, "登录失败", then "登录" again
    await login.button.click();
    await expectShown(page.getByText('登录失败'));
    // the server's own words
    await expect.poll(async () => (await toast(page).isVisible()) && ((await toast(page).getAttribute('message')) ?? '') !== '').toBe(true);
    await shot(page, 'login-failed');
    await expectShown(page.getByText('登录', { exact: true }));
    expect(await login.heading.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the code button counts down from 120 seconds and then offers a new code', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    await page.clock.install();
    const errors = watchErrors(page);
    await openMainPage(page);
    await openLogin(page);
    const login = loginPage(page);
    await login.phone.fill(newPhone());
    await login.codeButton.click();
    await expect.poll(() => login.codeButton.textContent()).toBe('120 秒');
    expect(await login.codeButton.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => login.codeButton.textContent()).toBe('119 秒');
    await page.clock.runFor(118_000);
    await expect.poll(() => login.codeButton.textContent()).toBe('1 秒');
    await page.clock.runFor(1000);
    await expect.poll(() => login.codeButton.textContent()).toBe('获取验证码');
    expect(await login.codeButton.isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a token the server no longer accepts signs the app out at the next start', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openMainPage(page);
    await openLogin(page);
    await signIn(page, newPhone());
    await expect.poll(() => headerName(page).textContent()).toBe('昵称未设置');
    // the token never sits in the stored profile
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('CapacitorStorage.key_user'), token: localStorage.getItem('CapacitorStorage.key_token') }));
    expect(stored.token).toBeTruthy();
    expect(stored.user).not.toContain(JSON.parse(stored.token!));

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.key_token', JSON.stringify('revoked')));
    await page.reload();
    await tab(page, '设置').click();
    await expect.poll(() => headerName(page).textContent()).toBe('点我登录');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_user'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
