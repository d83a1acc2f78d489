/*
 * Drives the account pages in a real browser against a test server: sign-in, profile edits, head
 * image, feedback, switching and deregistering, then refused sign-ins, timings, a revoked token
 * and a lost server. Each test opens its own browser context, so no sign-in carries over from one
 * to the next, and signs in with a number from `newPhone`. The locators built by the small helpers
 * are resolved at each use, so they keep working while pages come and go. Errors are collected
 * from before the app opens and checked as the last step before the context closes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountServer, codeFrom, expectShown, expectToast, loading, loginPage, newPhone, signIn, toast, userHeader } from './support/account';
import { openMainPage, pressBack, restingToast, settled, tab } from './support/app';
import { PHONE, sharedBrowser, shotPath, watchErrors, watchLog } from './support/browser';
import { isUncovered, seenText } from './support/seen';
import { startTestServer } from './support/server';

async function shot(page: Page, name: string): Promise<void> {
  // pages slide in; the picture is of where they come to rest
  await settled(page);
  await page.screenshot({ path: shotPath(`account-${name}`) });
}

/**
 * The title is matched whole by the anchored pattern; a plain string would also match any longer
 * title that contains it. The title goes into the pattern unescaped, so it must hold no characters
 * with a meaning in a regular expression.
 */
const settingRow = (page: Page, title: string) => page.locator('.setting-row').filter({ has: page.locator('.setting-row-title', { hasText: new RegExp(`^${title}$`) }) });
const rowValue = (page: Page, title: string) => settingRow(page, title).locator('.setting-row-value');
const headerName = (page: Page) => userHeader(page).locator('.tab4-name');
const pageTitle = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** A PNG of the given size drawn in the page, as a file the file chooser can take. */
async function pngOf(page: Page, width: number, height: number) {
  // Only serializable values pass between the page and the test, so the PNG crosses as base64 text
  // and becomes a Buffer on this side.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3a7';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fd7bab';
      ctx.beginPath();
      // The circle takes a third of the shorter side as its radius, so it fits whatever the
      // proportions: about 67 for a 300×200 picture.
      ctx.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, Math.PI * 2);
      ctx.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = '';
      // `btoa` wants one character per byte. Adding them one at a time avoids passing the whole
      // file as arguments to a single call, which has a size limit.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** The natural size of a shown image once it has loaded from `src`. */
async function loadedImage(page: Page, selector: string) {
  // `complete` is true for a broken image too, so the natural width must be above 0 as well. The
  // test on `src` keeps the wait from ending on the default picture that is there before an
  // upload.
  await expect.poll(() => page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('def_head'))).toBe(true);
  return page.locator(selector).evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth, height: img.naturalHeight }));
}

async function openLogin(page: Page): Promise<void> {
  await tab(page, '设置').click();
  // The header opens the sign-in only for a signed-out user; for a signed-in one the same tap
  // opens the profile. Waiting for this text makes sure which of the two the tap will do.
  await expect.poll(() => seenText(headerName(page))).toBe('点我登录');
  await userHeader(page).click();
  await expectShown(loginPage(page).heading);
}

// the long journeys take many round trips to the server
describe('account journeys', { timeout: 180_000 }, () => {
  const browser = sharedBrowser();
  const server = accountServer();

  it('a new user signs in, edits the profile, sends feedback, switches account and deregisters', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    // Attached before the app is opened, so errors during its start count in the final check too.
    const errors = watchErrors(page);
    const tel = newPhone();
    // what the server names a new account
    const newName = `用户${tel.slice(-4)}`;
    await openMainPage(page, server().url);
    await openLogin(page);
    await shot(page, 'login');

    await signIn(page, server(), tel);
    await expect.poll(() => seenText(headerName(page))).toBe(newName);
    await expectShown(userHeader(page));
    await shot(page, 'me-signed-in');

    // the profile page
    await userHeader(page).click();
    await expectShown(pageTitle(page, '个人信息'));
    await expect.poll(() => seenText(rowValue(page, '手机号'))).toBe(tel);
    await expect.poll(() => seenText(rowValue(page, '性别'))).toBe('女');
    await shot(page, 'settings');

    // a nickname of blanks sends nothing; one with blanks around it is kept as typed
    await settingRow(page, '昵称').click();
    await page.locator('ion-alert input').fill('   ');
    await page.getByRole('button', { name: '确认' }).click();
    // The closed alert has to leave the DOM before the next one opens, or `ion-alert input` could
    // match two fields, which Playwright refuses to fill.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => seenText(rowValue(page, '昵称'))).toBe(newName);
    await settingRow(page, '昵称').click();
    await page.locator('ion-alert input').fill('  小明  ');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => seenText(rowValue(page, '昵称'))).toBe('  小明  ');

    await settingRow(page, '性别').click();
    await expectShown(page.getByText('选择性别'));
    await page.getByRole('button', { name: '男', exact: true }).click();
    await expect.poll(() => seenText(rowValue(page, '性别'))).toBe('男');

    // 拍照 in a browser is the file chooser too; cancelling the crop changes nothing and sends nothing
    await settingRow(page, '头像').click();
    // The wait is set up before the tap that opens the chooser; set up afterwards, it could miss
    // the event and hang until its timeout.
    const first = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    await (await first).setFiles(await pngOf(page, 300, 200));
    await expectShown(pageTitle(page, '裁剪头像'));
    // Recording starts only now, so the posts of the nickname and gender changes above are not in
    // the list and an upload would be the one thing to show up. The list is read after the crop
    // page is gone.
    const posts: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await page.getByRole('button', { name: '取消' }).click();
    await pageTitle(page, '裁剪头像').waitFor({ state: 'detached' });
    expect(await loading(page).count()).toBe(0);
    expect(await page.locator('.setting-head').getAttribute('src')).toBe('assets/images/def_head.png');
    expect(posts).toEqual([]);

    // head image: album, file chooser, crop, upload; a large picture arrives square and at most 512
    await settingRow(page, '头像').click();
    // The same order as for the camera: first the wait, then the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(await pngOf(page, 900, 600));
    await expectShown(pageTitle(page, '裁剪头像'));
    await shot(page, 'crop');
    await page.getByRole('button', { name: '完成' }).click();
    await pageTitle(page, '裁剪头像').waitFor({ state: 'detached' });
    const head = await loadedImage(page, '.setting-head');
    // The largest square in a 900×600 picture is 600 on a side, so 512 by 512 shows that the crop
    // was scaled down to the limit.
    expect([head.width, head.height]).toEqual([512, 512]);
    await expect.poll(() => loading(page).count()).toBe(0);
    await shot(page, 'settings-changed');

    // the me tab follows
    await pressBack(page);
    await pageTitle(page, '个人信息').waitFor({ state: 'detached' });
    // The profile row kept the blanks around the name, but the header shows it without them.
    await expect.poll(() => seenText(headerName(page))).toBe('小明');
    // The same `src` in both places shows that the tab took over the uploaded picture rather than
    // some other one that also loads.
    expect((await loadedImage(page, '.tab4-head')).src).toBe(head.src);

    // feedback: an empty description is refused, one blank is sent
    await page.getByRole('button', { name: '意见反馈' }).click();
    await expectShown(pageTitle(page, '意见反馈'));
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expectToast(page, '请输入问题描述');
    // A refused submission also moves the focus to the description. The focused element may be a
    // field inside the component, hence the search upwards with `closest`.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.feedback-description') != null)).toBe(true);
    await shot(page, 'feedback');
    // a blank is sent; this server refuses it, and the page stays with what was typed
    const description = page.getByPlaceholder('请输入问题描述，以及您的联系方式');
    await description.fill(' ');
    await page.getByPlaceholder('请输入联系方式').fill('13912345678');
    // Waiting for the request itself proves that the blank left the app; the toast alone could
    // also come from a check in the page.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/app/tousu/'));
    await page.getByRole('button', { name: '提交反馈' }).click();
    // The body is form-encoded, so it is parsed rather than compared as text: the blank arrives
    // encoded and only reads as a blank again after decoding.
    expect(new URLSearchParams((await sent).postData() ?? '').get('context')).toBe(' ');
    await expectToast(page, '请输入反馈内容');
    expect(await description.inputValue()).toBe(' ');
    expect(await page.getByPlaceholder('请输入联系方式').inputValue()).toBe('13912345678');
    await description.fill('统计页的年份能否左右滑动切换？');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expectToast(page, '提交成功');
    await pageTitle(page, '意见反馈').waitFor({ state: 'detached' });

    // switching signs out at once and shows the sign-in above the main page
    await userHeader(page).click();
    await page.getByRole('button', { name: '切换账户' }).click();
    await expectShown(loginPage(page).heading);
    // The sign-in lies above the main page, so it is closed to get at the header, which must by
    // then show a signed-out user.
    await loginPage(page).close.click();
    await loginPage(page).root.waitFor({ state: 'detached' });
    await expect.poll(() => seenText(headerName(page))).toBe('点我登录');

    // signing in again finds the same profile
    await userHeader(page).click();
    await signIn(page, server(), tel);
    await expect.poll(() => seenText(headerName(page))).toBe('小明');

    // deregistering: 取消 keeps everything, 注销 deletes the account
    await userHeader(page).click();
    await page.getByRole('button', { name: '注销账户' }).click();
    await expectShown(page.getByText('将会删除您帐号中的所有数据，确定注销？'));
    await shot(page, 'deregister');
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expectShown(pageTitle(page, '个人信息'));
    await page.getByRole('button', { name: '注销账户' }).click();
    // `exact` is needed because the name of the 注销账户 button on the page below also contains 注销.
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await expectShown(loginPage(page).heading);
    await loginPage(page).close.click();
    await expect.poll(() => seenText(headerName(page))).toBe('点我登录');

    // the same number now makes a new account
    await userHeader(page).click();
    await signIn(page, server(), tel);
    await expect.poll(() => seenText(headerName(page))).toBe(newName);
    // The default picture shows that the new account took over nothing from the deleted one, which
    // had an uploaded head image.
    expect(await userHeader(page).locator('img').getAttribute('src')).toBe('assets/images/def_head.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the profile page: a toast stays clear of a sheet, a small picture fills the crop frame, and the console keeps the number and the image out', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // The log is watched from before the sign-in, because the number is typed and sent there and
    // that is where it could leak into the console.
    const log = watchLog(page);
    const tel = newPhone();
    await openMainPage(page, server().url);
    await openLogin(page);
    // each document's name stays on one line of the consent
    for (const name of ['《隐私政策》', '《用户协议》']) {
      const link = loginPage(page).root.getByText(name);
      expect(await isUncovered(link)).toBe(true);
      // An inline element has one client rectangle for each line it runs over, so a name broken
      // across two lines would give 2.
      expect(await link.evaluate((el) => el.getClientRects().length)).toBe(1);
    }
    await shot(page, 'login-consent');
    await signIn(page, server(), tel);
    await userHeader(page).click();
    await expectShown(pageTitle(page, '个人信息'));

    // "修改成功" shows, and the sheet opened again while it is up comes up below it, both whole
    await settingRow(page, '性别').click();
    await page.getByRole('button', { name: '男', exact: true }).click();
    await expectToast(page, '修改成功');
    await settingRow(page, '性别').click();
    // The class filter leaves out a sheet that is in the DOM but not shown, such as the one just
    // used or one not yet presented.
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden) .action-sheet-group').first();
    await sheet.waitFor();
    await settled(page);
    await expectToast(page, '修改成功');
    const message = toast(page).locator('.toast-message');
    const wrapper = await restingToast(toast(page));
    // Vertical positions grow downwards, so the toast is clear of the sheet when its bottom edge
    // is at or above the sheet's top. Both are measured after they have come to rest, since either
    // one still moving would give a chance figure.
    expect(wrapper.bottom).toBeLessThanOrEqual((await sheet.boundingBox())!.y);
    expect(await isUncovered(message)).toBe(true);
    for (const name of ['男', '女', '取消']) expect(await isUncovered(page.getByRole('button', { name, exact: true }))).toBe(true);
    await shot(page, 'toast-over-sheet');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // a picture smaller than the frame is shown as large as the frame takes, and so is the square
    await settingRow(page, '头像').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(await pngOf(page, 64, 48));
    await expectShown(pageTitle(page, '裁剪头像'));
    const picture = page.locator('.head-crop-page img.reactEasyCrop_Image');
    // At 390 wide, the 64×48 picture keeps its proportions at 390 × 48 / 64 = 292.5 high, and that
    // height is the side the square is expected to have. The comparison rounds both, as layout may
    // place them on fractions of a pixel.
    await expect.poll(async () => (await picture.boundingBox())?.width).toBe(390);
    const square = (await page.locator('.reactEasyCrop_CropArea').boundingBox())!;
    expect(Math.round(square.width)).toBe(Math.round((await picture.boundingBox())!.height));
    expect(square.width).toBeCloseTo(square.height, 0);
    await shot(page, 'crop-small');
    await page.getByRole('button', { name: '完成' }).click();
    await pageTitle(page, '裁剪头像').waitFor({ state: 'detached' });
    const head = await loadedImage(page, '.setting-head');
    // The square covers the picture's full height of 48 of its own pixels. The 512 is an upper
    // limit, so a small crop is uploaded as it is and not enlarged.
    expect([head.width, head.height]).toEqual([48, 48]);
    await expect.poll(() => loading(page).count()).toBe(0);

    // the console never shows the whole number nor the image's bytes
    const lines = log.join('\n');
    expect(lines).not.toContain(tel);
    // The masked form must be present as well, or a log that never mentioned the number would
    // pass. A number such as 13912345678 reads 139****5678.
    expect(lines).toContain(`${tel.slice(0, 3)}****${tel.slice(-4)}`);
    expect(lines).toMatch(/context: <\d+ bytes>/);
    // The limit on length catches a value dumped in full, however it is encoded.
    expect(Math.max(...log.map((l) => l.length))).toBeLessThan(1000);
    // the sums' where clause carries no values in this production build
    const sums = log.filter((l) => l.startsWith(' WHERE '));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(sums.length).toBeGreaterThan(0);
    for (const line of sums) expect(line).not.toMatch(/\d/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a sign-in without both fields, without consent, and with a wrong code', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const tel = newPhone();
    await openMainPage(page, server().url);
    await openLogin(page);
    const login = loginPage(page);

    // blanks only leave the code button off
    await login.phone.fill('   ');
    await expect.poll(() => login.codeButton.isDisabled()).toBe(true);
    // Unlike the code button, the sign-in button still takes a tap with the fields blank and
    // answers with a message.
    await login.button.click();
    await expectToast(page, '请输入手机号和验证码');

    // Four digits too many are typed, and the field must cut them off and keep exactly the number.
    await login.phone.fill(`${tel}9999`);
    await expect.poll(() => login.phone.inputValue()).toBe(tel);
    const code = await codeFrom(server().smsFile, tel, () => login.codeButton.click());
    // The code is wrong whatever was sent: 000000 normally, and 111111 in the one case where
    // 000000 is the real one.
    await login.code.fill(code === '000000' ? '111111' : '000000');
    await login.button.click();
    // The wrong code is already filled in, yet the message is about the consent, so that is
    // checked before the server gets to judge the code.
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
    // Tapping the sentence ticks the box too, not only the box itself.
    await page.getByText('登录注册即说明您已同意').click();
    expect(await login.consent.getAttribute('aria-checked')).toBe('true');

    // a wrong code: the server's message, "登录失败", then "登录" again
    await login.button.click();
    await expectShown(page.getByText('登录失败'));
    // the server's own words
    await expect.poll(async () => ((await seenText(toast(page).locator('.toast-message'))) ?? '') !== '').toBe(true);
    await shot(page, 'login-failed');
    // `exact` keeps 登录失败 and other texts that merely contain 登录 from matching.
    await expectShown(page.getByText('登录', { exact: true }));
    await expectShown(login.heading);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the code button counts down from 120 seconds and then offers a new code', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    // The clock has to be installed before the app loads, so that the timers the app starts are
    // the ones `runFor` can move.
    await page.clock.install();
    const errors = watchErrors(page);
    await openMainPage(page, server().url);
    await openLogin(page);
    const login = loginPage(page);
    await login.phone.fill(newPhone());
    await login.codeButton.click();
    await expect.poll(() => seenText(login.codeButton)).toBe('120 秒');
    expect(await login.codeButton.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => seenText(login.codeButton)).toBe('119 秒');
    // One second has passed, so 118 more make 119 and leave 120 − 119 = 1 on the button. The next
    // second ends the countdown and brings the first label back.
    await page.clock.runFor(118_000);
    await expect.poll(() => seenText(login.codeButton)).toBe('1 秒');
    await page.clock.runFor(1000);
    await expect.poll(() => seenText(login.codeButton)).toBe('获取验证码');
    expect(await login.codeButton.isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sign-in shows its spinner at least a second, a failure for three seconds, a success for one before closing', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    await page.clock.install();
    const errors = watchErrors(page);
    const tel = newPhone();
    await openMainPage(page, server().url);
    await openLogin(page);
    const login = loginPage(page);
    await login.phone.fill(tel);
    const code = await codeFrom(server().smsFile, tel, () => login.codeButton.click());
    await login.consent.click();
    // Stops the page's clock, so that from here on time passes only through `runFor`. A clock can
    // only be paused at a moment still ahead of it, and a minute leaves room for the steps before.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Matches the sign-in post by its body. It is called before each tap, so that a quick reply is
    // not missed.
    const sentLogin = () => page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('action=login'));

    await login.code.fill(code === '000000' ? '111111' : '000000');
    let replied = sentLogin();
    await login.button.click();
    // The server has answered while the page's clock stands still, so a spinner still showing is
    // held by the minimum time and not by a slow reply.
    await replied;
    await expectShown(login.root.getByRole('button', { name: '登录中' }));
    await page.clock.runFor(1000);
    await expectShown(login.root.getByRole('button', { name: '登录失败' }));
    // 2900 ms and then 100 make the three seconds: the failure must still show just before the end
    // and be gone at it. The label is read once, without polling, so it is the state at that very
    // moment.
    await page.clock.runFor(2900);
    expect(await login.button.getAttribute('aria-label')).toBe('登录失败');
    await page.clock.runFor(100);
    await expectShown(login.root.getByRole('button', { name: '登录', exact: true }));

    // The failed attempt has not used up the code that was sent, so no second one is asked for.
    await login.code.fill(code);
    replied = sentLogin();
    await login.button.click();
    await replied;
    await expectShown(login.root.getByRole('button', { name: '登录中' }));
    await page.clock.runFor(1000);
    await expectShown(login.root.getByRole('button', { name: '登录成功' }));
    await page.clock.runFor(1000);
    // the page slides away on the navigator's own timer
    await page.clock.runFor(1000);
    await login.root.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored profile without a name reads 昵称未设置; a token the server no longer takes signs out in place', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const tel = newPhone();
    await openMainPage(page, server().url);
    await openLogin(page);
    await signIn(page, server(), tel);
    await expect.poll(() => seenText(headerName(page))).toBe(`用户${tel.slice(-4)}`);
    // the token never sits in the stored profile
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('CapacitorStorage.key_user')!, token: localStorage.getItem('CapacitorStorage.key_token')! }));
    expect(stored.token).toBeTruthy();
    // The token is stored as a JSON string, so it is parsed first and the search is for the bare
    // value without its quotes.
    expect(stored.user).not.toContain(JSON.parse(stored.token));

    // the next start finds a profile without a name, a head image that is gone, and a token the server has revoked
    const profile = { ...JSON.parse(stored.user), name: '', userpic: `${server().url}files/${'0'.repeat(32)}.png` };
    // Both values are written as JSON, the form the app itself stores, and before the reload, so
    // that the next start reads them.
    await page.evaluate((p) => {
      localStorage.setItem('CapacitorStorage.key_user', JSON.stringify(p));
      localStorage.setItem('CapacitorStorage.key_token', JSON.stringify('revoked'));
    }, profile);
    // the profile refresh waits until the test lets it go
    let release!: () => void;
    // The promise runs its function at once, so `release` is already set when the route below
    // starts to wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/app/user/', async (route) => {
      // Only the profile request is held; other posts to the same address go straight through.
      // Unheld, the refusal of the token could sign the user out before the nameless profile had
      // been seen.
      if ((route.request().postData() ?? '').includes('action=info')) await held;
      await route.continue();
    });
    await page.reload();
    await tab(page, '设置').click();
    await expect.poll(() => seenText(headerName(page))).toBe('昵称未设置');
    // The entry proves that the picture was asked for, so the default one found next is what the
    // app falls back to and not merely what it shows before loading.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/files/')))).toBe(true);
    expect(await userHeader(page).locator('img').getAttribute('src')).toBe('assets/images/def_head.png');
    await expectShown(userHeader(page).locator('img'));
    // While the refresh is held the user still counts as signed in, so the header leads to the
    // profile and not to the sign-in.
    await userHeader(page).click();
    await expectShown(pageTitle(page, '个人信息'));
    await pressBack(page);
    await pageTitle(page, '个人信息').waitFor({ state: 'detached' });

    // Now the server gets to refuse the token. The header changes where it is, and both stored
    // values must be gone.
    release();
    await expect.poll(() => seenText(headerName(page))).toBe('点我登录');
    expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.key_user'), localStorage.getItem('CapacitorStorage.key_token')])).toEqual([null, null]);
    // the browser itself reports the missing image; the app adds no error of its own
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await context.close();
  });

  it('the longest nickname the server takes reads from its first character and does not run under the title', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openMainPage(page, server().url);
    await openLogin(page);
    await signIn(page, server(), newPhone());
    await userHeader(page).click();
    await expectShown(pageTitle(page, '个人信息'));
    const longest = '长'.repeat(20);
    await settingRow(page, '昵称').click();
    await page.locator('ion-alert input').fill(longest);
    await page.getByRole('button', { name: '确认' }).click();
    // Read from the DOM, because a name this long need not fit in the row; how much of it can be
    // seen is measured below.
    await expect.poll(() => rowValue(page, '昵称').textContent()).toBe(longest);
    await shot(page, 'settings-long-name');
    // where the first character is drawn, and whether that spot is inside what the row lets a user see
    const start = await rowValue(page, '昵称').evaluate((value) => {
      const text = value.querySelector('.setting-row-text') ?? value;
      // A range over one character gives the box where it is drawn, even if an ancestor clips it.
      // Comparing that box with the row's own tells whether the character can be seen.
      const range = document.createRange();
      range.setStart(text.firstChild!, 0);
      range.setEnd(text.firstChild!, 1);
      const first = range.getBoundingClientRect();
      const shown = text.getBoundingClientRect();
      const title = value.parentElement!.querySelector('.setting-row-title')!.getBoundingClientRect();
      // Half a pixel of tolerance allows for fractional layout. `drawn` is checked as well, since
      // a box without width could lie inside the row and still show nothing.
      return { drawn: first.width > 0, inside: first.left >= shown.left - 0.5 && first.right <= shown.right + 0.5, clearOfTitle: first.left >= title.right };
    });
    expect(start).toEqual({ drawn: true, inside: true, clearOfTitle: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a server that goes away mid-journey: the default message each time, nothing stuck, nothing changed', async () => {
    // This test closes its server halfway, so it starts one of its own and leaves the shared one
    // running for the others.
    const own = await startTestServer();
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const tel = newPhone();
    try {
      await openMainPage(page, `${own.url}/`);
      await openLogin(page);
      // `signIn` takes an object of the shared server's shape; `advance` does nothing here.
      await signIn(page, { url: own.url, smsFile: own.smsFile, advance: () => {} }, tel);
      await userHeader(page).click();
      await expectShown(pageTitle(page, '个人信息'));
    } finally {
      // In `finally`, so the server is closed even when the sign-in fails. After a good sign-in
      // this is the moment the server goes away, and the rest of the journey runs without it.
      await own.close();
    }
    const offline = '服务器被火星人劫持了～';

    await settingRow(page, '昵称').click();
    await page.locator('ion-alert input').fill('新名字');
    await page.getByRole('button', { name: '确认' }).click();
    await expectToast(page, offline);
    await expect.poll(() => loading(page).count()).toBe(0);
    // Read after the message and after the loading mark has gone, so the request is over and the
    // old name is the final state, not one still waiting for a reply.
    expect(await seenText(rowValue(page, '昵称'))).toBe(`用户${tel.slice(-4)}`);

    await settingRow(page, '性别').click();
    await page.getByRole('button', { name: '男', exact: true }).click();
    await expectToast(page, offline);
    expect(await seenText(rowValue(page, '性别'))).toBe('女');
    await expect.poll(() => loading(page).count()).toBe(0);
    // The sheet has to be gone before going back, so that the press acts on the page and not on an
    // overlay still open.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await pressBack(page);
    await pageTitle(page, '个人信息').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.getByPlaceholder('请输入问题描述，以及您的联系方式').fill('连不上服务器');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expectToast(page, offline);
    // The page stays open after a failed submission, whereas a successful one closes it.
    await expectShown(pageTitle(page, '意见反馈'));
    await pressBack(page);
    await pageTitle(page, '意见反馈').waitFor({ state: 'detached' });

    // deregistering fails, the user stays signed in, and the sign-in is shown all the same
    await userHeader(page).click();
    await page.getByRole('button', { name: '注销账户' }).click();
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await expectToast(page, offline);
    const login = loginPage(page);
    await expectShown(login.heading);
    await login.phone.fill(tel);
    await login.codeButton.click();
    await expectToast(page, offline);
    await expect.poll(() => loading(page).count()).toBe(0);
    // The request for a code failed, so the countdown did not start and the button offers a code
    // as before.
    expect(await seenText(login.codeButton)).toBe('获取验证码');
    // Any code will do, as there is no server to judge it; the fields and the consent only have to
    // let the attempt through. A lost connection then ends in the same label as a wrong code.
    await login.code.fill('123456');
    await login.consent.click();
    await login.button.click();
    await expectShown(login.root.getByRole('button', { name: '登录失败' }));
    await login.close.click();
    // Closing the sign-in uncovers the header with the old name: neither the failed deregistering
    // nor the failed sign-in has touched the session.
    await expect.poll(() => seenText(headerName(page))).toBe(`用户${tel.slice(-4)}`);
    // the browser itself reports every refused connection; the app adds no error of its own
    expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  });
});
