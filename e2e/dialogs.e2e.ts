/*
 * Drives alert, action sheet and text field dialogs, toasts, the loading indicator and the
 * document page in a phone-sized browser, checking their looks, their stacking and what their
 * promises resolve to. One harness server and one browser serve all the tests, while each test
 * gets its own context and page from open and ends them with close. A dialog is started through
 * window.harness without awaiting it, since its promise settles only on closing. The test then
 * waits until the dialog is up and at rest, closes it in one of several ways and awaits the kept
 * promise. The harness's depth tells how many pages are stacked, which shows whether a back action
 * closed the overlay or a page.
 */
import { isUncovered, seenText, seenTexts } from './support/seen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { restingToast } from './support/app';
import { PHONE, launchBrowser, shotPath, watchErrors } from './support/browser';
import { startHarness, type HarnessServer } from './harness/server';

// The dialogs and the document page are mounted on their own in the view harness (e2e/harness),
// inside the real navigator, so every way of closing them can be driven and its result read.

const PINK = 'rgb(253, 123, 171)';
const DELETE_BOOK = '您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销';

/**
 * Waits until every transition and overlay animation has run its course (endless ones, like a
 * spinner's, excepted): Ionic ignores a dismissal before its overlay is fully shown, and positions
 * are only final once a page has slid in.
 */
const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/** A result the test reads later; it is allowed to stay unsettled when the test ends. */
function later<T>(result: Promise<T>): Promise<T> {
  // The empty handler marks a rejection as handled, so a context closed while a dialog is still
  // open does not raise an unhandled rejection. The original promise is returned, not the caught
  // one, so a test that awaits it still sees the error.
  result.catch(() => undefined);
  return result;
}

/** Waits until the page has drawn twice, so that whatever it was doing has reached the screen. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The page is passed in at the time of the call because the it.each tables are built before any
 * test has opened one.
 */
type CloseBy = (page: Page) => Promise<void>;

/** The phone's back key: the browser stand-in the app listens to. */
const systemBack: CloseBy = (page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
const escapeKey: CloseBy = (page) => page.keyboard.press('Escape');
/**
 * Half way across the 390-wide screen and near its top, a point above both the centred cards and
 * the sheets that rise from the bottom.
 */
const tapOutside: CloseBy = (page) => page.touchscreen.tap(195, 120);
/**
 * Builds a way of closing from a button's label. The match is exact, so a label that is part of a
 * longer one does not hit the wrong button.
 */
const tap =
  (text: string): CloseBy =>
  (page) =>
    page.getByRole('button', { name: text, exact: true }).tap();

describe('dialogs and the document page', () => {
  let harness: HarnessServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The two do not depend on each other, so they start together.
    [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed: either variable may then be unset, and the
    // clean-up should not add an error of its own.
    await browser?.close();
    await harness?.close();
  });

  // Assigns the shared context, page and error list afresh, so no test sees another's state. The
  // error watch is attached before goto to cover the first load too.
  async function open(): Promise<void> {
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    await page.goto(harness.url);
    await page.getByText('首页').waitFor();
  }

  // Does not look at the error list; a test that wants an error-free run compares it before
  // calling this.
  async function close(): Promise<void> {
    await context.close();
  }

  /** The harness with the policy page pushed over its home page, so that a dialog has a page below it. */
  async function openOverDocument(): Promise<void> {
    await open();
    // Opening the document resolves only when its page closes, so the promise is set aside and the
    // title and a depth of 2, home and document, tell that it is up.
    void later(page.evaluate(() => window.harness.openDocument('隐私政策', 'assets/files/policy.html')));
    await page.getByText('隐私政策', { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => window.harness.depth())).toBe(2);
  }

  describe('showAlertDialog', () => {
    it('draws the card: white, 50 from the sides, centred title, grey content, two 50-high buttons', async () => {
      await open();
      // Page.evaluate waits for the promise returned inside the page, so this one stays pending
      // until the card is closed and then carries the card's answer.
      const result = later(page.evaluate(([t, c]) => window.harness.showAlertDialog(t, c), ['提示', DELETE_BOOK]));
      const card = page.getByRole('alertdialog');
      await card.waitFor();
      await animationsDone(page);
      await page.screenshot({ path: shotPath('dialogs-alert') });

      // Measured after the animations, as the card's size and place are not final before. 390 less
      // 50 on each side gives the width of 290.
      const box = (await card.boundingBox())!;
      expect(box.x).toBe(50);
      expect(box.width).toBe(290);
      // All the styles are read in one call, so they belong to the same moment.
      const look = await card.evaluate((el) => {
        const s = (sel: string) => getComputedStyle(el.querySelector(sel)!);
        const c = getComputedStyle(el);
        return {
          card: [c.backgroundColor, c.borderRadius, c.fontSize, c.fontWeight, c.color],
          title: [s('.pn-alert-title').fontSize, s('.pn-alert-title').textAlign],
          content: s('.pn-alert-content').color,
          divider: s('.pn-alert-divider').height,
        };
      });
      expect(look).toEqual({
        card: ['rgb(255, 255, 255)', '10px', '16px', '700', 'rgba(0, 0, 0, 0.87)'],
        title: ['18px', 'center'],
        content: 'rgba(0, 0, 0, 0.54)',
        divider: '1px',
      });
      await expect.poll(() => card.getByText('提示', { exact: true }).isVisible()).toBe(true);
      await expect.poll(() => card.getByText(DELETE_BOOK).isVisible()).toBe(true);

      const cancel = (await page.getByRole('button', { name: '取消' }).boundingBox())!;
      const confirm = (await page.getByRole('button', { name: '确定' }).boundingBox())!;
      expect([cancel.height, confirm.height]).toEqual([50, 50]);
      expect(cancel.width).toBe(confirm.width);
      // The button row spans the card from 50 to 340, with both halves equally wide, and the next
      // check puts its lower edge flush with the card's.
      expect([cancel.x, confirm.x + confirm.width]).toEqual([50, 340]);
      expect(confirm.y + confirm.height).toBe(box.y + box.height);
      const confirmLook = await page
        .getByRole('button', { name: '确定' })
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
      expect(confirmLook).toEqual([PINK, 'rgb(255, 255, 255)']);

      // a tap outside the card leaves it open
      await tapOutside(page);
      expect(await card.isVisible()).toBe(true);
      await tap('确定')(page);
      expect(await result).toBe(true);
      await card.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await close();
    });

    // Three outcomes are kept apart: true for 确定, false for 取消 and undefined when the dialog was
    // dismissed without a button. Callers can tell a refusal from a dismissal.
    it.each<[string, boolean | undefined, CloseBy]>([
      ['确定', true, tap('确定')],
      ['取消', false, tap('取消')],
      ['the system back action', undefined, systemBack],
      ['Escape, the browser back key', undefined, escapeKey],
    ])('closed with %s resolves to %s, and the page below stays open', async (_, expected, closeBy) => {
      await openOverDocument();

      // an empty title, as the account book list asks
      const result = later(page.evaluate((c) => window.harness.showAlertDialog('', c), DELETE_BOOK));
      await page.getByRole('alertdialog').waitFor();
      await animationsDone(page);
      await closeBy(page);
      expect(await result).toBe(expected);
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      // Still 2, so the back action was used up by the dialog and did not also pop the document
      // page.
      expect(await page.evaluate(() => window.harness.depth())).toBe(2);
      expect(errors).toEqual([]);
      await close();
    });
  });

  describe('showActionSheetDialog', () => {
    it('without a message shows only the actions and a red 取消; choosing gives the value', async () => {
      await open();
      const result = later(
        page.evaluate(() =>
          window.harness.showActionSheetDialog(undefined, [
            { title: '拍照', value: 1 },
            { title: '相册', value: 2 },
          ]),
        ),
      );
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('button', { name: '取消' }).waitFor();
      await animationsDone(page);
      expect(await sheet.locator('.action-sheet-title').count()).toBe(0);
      // The test passes two actions; 取消 is added by the dialog itself and comes last.
      expect(await seenTexts(sheet.getByRole('button'))).toEqual(['拍照', '相册', '取消']);
      const cancelColor = await sheet.getByRole('button', { name: '取消' }).evaluate((el) => getComputedStyle(el).color);
      expect(cancelColor).toBe('rgb(255, 59, 48)');
      await tap('相册')(page);
      // The result is the value given with the action, not its position: 相册 stands at index 1 and
      // yields 2.
      expect(await result).toBe(2);
      await sheet.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await close();
    });

    it('shows the message above the actions and a number title as its decimal text', async () => {
      await open();
      // String, object and number values are mixed on purpose of coverage: the value has to come
      // back unchanged in kind, whatever the title's type.
      const result = later(
        page.evaluate(() =>
          window.harness.showActionSheetDialog('选择性别', [
            { title: '男', value: '1' },
            { title: 2.5, value: { picked: 2.5 } },
            { title: 10, value: 10 },
          ]),
        ),
      );
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('选择性别').waitFor();
      await animationsDone(page);
      expect(await seenTexts(sheet.getByRole('button'))).toEqual(['男', '2.5', '10', '取消']);
      await page.screenshot({ path: shotPath('dialogs-action-sheet') });
      await tap('2.5')(page);
      // Compared by content because the object is copied on its way out of the page and cannot be
      // the same instance.
      expect(await result).toEqual({ picked: 2.5 });
      await close();
    });

    it.each<[string, CloseBy]>([
      ['取消', tap('取消')],
      ['a tap outside', tapOutside],
      ['the system back action', systemBack],
    ])('closed with %s resolves to nothing', async (_, closeBy) => {
      await open();
      const result = later(page.evaluate(() => window.harness.showActionSheetDialog('选择性别', [{ title: '男', value: '1' }])));
      await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).waitFor();
      await animationsDone(page);
      await closeBy(page);
      // 取消 counts as no choice here, unlike in the alert dialog, where it gives false.
      expect(await result).toBeUndefined();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      // The home page is the only one on the stack, and the back action must leave it there.
      expect(await page.evaluate(() => window.harness.depth())).toBe(1);
      expect(errors).toEqual([]);
      await close();
    });
  });

  describe('showTextFieldDialog', () => {
    it('the field takes the focus at once, shows the hint and underlines pink', async () => {
      await open();
      const result = later(page.evaluate(() => window.harness.showTextFieldDialog('修改昵称', '请输入昵称')));
      const field = page.getByPlaceholder('请输入昵称');
      await page.getByText('修改昵称').waitFor();
      // Polled, since the focus moves only while the dialog is being presented. The test itself
      // does not tap the field, so the focus must come from the dialog.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await field.evaluate((el) => getComputedStyle(el).borderBottomColor)).toBe(PINK);
      await page.screenshot({ path: shotPath('dialogs-text-field') });
      // typing goes straight into the field
      await page.keyboard.type('小明');
      expect(await field.inputValue()).toBe('小明');
      await tap('确认')(page);
      expect(await result).toBe('小明');
      expect(errors).toEqual([]);
      await close();
    });

    // The columns are label, expected result, text entered and way of closing. Confirming returns
    // the text exactly as typed, spaces included, and an empty field gives an empty string; every
    // other way gives undefined even though 小明 has been entered.
    it.each<[string, string | undefined, string, CloseBy]>([
      ['确认 on an empty field', '', '', tap('确认')],
      ['确认 with spaces around the text', '  小 明 ', '  小 明 ', tap('确认')],
      ['确认 on only spaces', '   ', '   ', tap('确认')],
      ['取消', undefined, '小明', tap('取消')],
      ['the system back action', undefined, '小明', systemBack],
      ['a tap outside', undefined, '小明', tapOutside],
    ])('%s resolves to %j', async (_, expected, typed, closeBy) => {
      await open();
      const result = later(page.evaluate(() => window.harness.showTextFieldDialog('修改昵称', '请输入昵称')));
      const field = page.getByPlaceholder('请输入昵称');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await animationsDone(page);
      // For the empty case the field is left as it came up instead of being filled with nothing.
      if (typed) await field.fill(typed);
      await closeBy(page);
      expect(await result).toBe(expected);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await close();
    });
  });

  describe('toast and loading indicator', () => {
    /** Whether a loading indicator is on screen, and whether it takes the touch at the middle of the screen. */
    const loadingState = (p: Page) =>
      p.evaluate(() => ({
        shown: [...document.querySelectorAll('ion-loading')].some((el) => !el.classList.contains('overlay-hidden')),
        blocks: document.elementFromPoint(195, 422)?.closest('ion-loading') != null,
      }));

    // The two rows differ in timing: the hide arrives either before the indicator has had time to
    // appear or after it is fully up. Both have to end with a clear screen.
    it.each([
      ['right away', false],
      ['once it is up', true],
    ])('two showLoading calls and one hideLoading %s leave no indicator', async (_, waitUntilShown) => {
      await open();
      // Both calls run in one evaluate, so the second comes before the first indicator can have
      // been drawn.
      await page.evaluate(() => {
        window.harness.showLoading();
        window.harness.showLoading();
      });
      if (waitUntilShown) {
        await expect.poll(() => loadingState(page)).toEqual({ shown: true, blocks: true });
        await animationsDone(page);
      }
      // A single hide answers two shows, so the calls are not counted against each other.
      await page.evaluate(() => window.harness.hideLoading());
      await expect.poll(() => loadingState(page)).toEqual({ shown: false, blocks: false });
      // The state is read a second time after two frames and the remaining animations, because an
      // indicator still on its way up when it was hidden could appear after the first check had
      // passed.
      await nextFrames(page);
      await animationsDone(page);
      expect(await loadingState(page)).toEqual({ shown: false, blocks: false });
      expect(errors).toEqual([]);
      await close();
    });

    it('hideLoading with nothing showing does nothing, and the indicator still shows afterwards', async () => {
      await open();
      // A hide without a show must leave nothing pending that would swallow the showLoading below.
      await page.evaluate(() => window.harness.hideLoading());
      await nextFrames(page);
      expect(await loadingState(page)).toEqual({ shown: false, blocks: false });
      await page.evaluate(() => window.harness.showLoading());
      await expect.poll(() => loadingState(page)).toEqual({ shown: true, blocks: true });
      expect(errors).toEqual([]);
      await close();
    });

    it('a toast shows its text on screen, and leaves nothing behind once it has gone', async () => {
      await open();
      await page.evaluate(() => window.harness.showToast('保存成功'));
      const text = page.getByText('保存成功');
      await text.waitFor();
      // A text that is not rendered has no bounding box; it counts as height 0, so the poll goes
      // on instead of throwing.
      await expect.poll(async () => ((await text.boundingBox())?.height ?? 0) > 0).toBe(true);
      await page.screenshot({ path: shotPath('toast') });
      // Nothing dismisses the toast here: it has to time out by itself, and its element must leave
      // the DOM rather than just be hidden.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await close();
    });

    /** The toast's box and the top of the sheet's first group, once both have come to rest. */
    async function toastAndSheet() {
      await animationsDone(page);
      // Hidden overlays are left out and the last of the rest is taken, since a toast that is put
      // up again above a sheet may for a moment exist twice.
      const toast = await restingToast(page.locator('ion-toast:not(.overlay-hidden)').last());
      const sheetTop = (await page.locator('ion-action-sheet .action-sheet-group').first().boundingBox())!.y;
      return { toast, sheetTop };
    }

    const GENDER = [
      { title: '男', value: '1' },
      { title: '女', value: '2' },
    ];

    it('a toast shown over a sheet stands above it, in front, with the sheet\'s buttons free', async () => {
      await open();
      // The sheet stays open for the whole test, so its result is not read.
      void later(page.evaluate((items) => window.harness.showActionSheetDialog('选择性别', items), GENDER));
      await page.locator('ion-action-sheet').waitFor();
      await animationsDone(page);
      await page.evaluate(() => window.harness.showToast('修改成功'));
      await page.getByText('修改成功').waitFor();
      const { toast, sheetTop } = await toastAndSheet();
      // Screen coordinates grow downwards, so a bottom edge no greater than the sheet's top means
      // that the toast lies wholly above it.
      expect(toast.bottom).toBeLessThanOrEqual(sheetTop);
      expect(await isUncovered(page.getByText('修改成功'))).toBe(true);
      // Being visible would not be enough, as a covered button is visible too; each one has to be
      // free of anything lying over it.
      for (const name of ['男', '女', '取消']) expect(await isUncovered(page.getByRole('button', { name, exact: true }))).toBe(true);
      await page.screenshot({ path: shotPath('toast-over-sheet') });
      await close();
    });

    it('a sheet that comes up while a toast is showing moves the toast above it', async () => {
      await open();
      await page.evaluate(() => window.harness.showToast('修改成功'));
      await page.getByText('修改成功').waitFor();
      await animationsDone(page);
      // Taken at rest and before the sheet exists, as the position the toast must later have risen
      // from.
      const before = await page.getByText('修改成功').boundingBox();
      void later(page.evaluate((items) => window.harness.showActionSheetDialog('选择性别', items), GENDER));
      await page.locator('ion-action-sheet').waitFor();
      // The toast moves only after the sheet has come up, so the positions are measured again
      // until they fit.
      await expect.poll(async () => (await toastAndSheet()).toast.bottom <= (await toastAndSheet()).sheetTop).toBe(true);
      // Guards against a toast that stood high enough from the start: a smaller y than before
      // proves that it was moved.
      expect((await page.getByText('修改成功').boundingBox())!.y).toBeLessThan(before!.y);
      expect(await isUncovered(page.getByText('修改成功'))).toBe(true);
      expect(await isUncovered(page.getByRole('button', { name: '取消', exact: true }))).toBe(true);
      // one toast on screen, not two
      expect(await page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(1);
      expect(errors).toEqual([]);
      await close();
    });

    it.each<[string, CloseBy]>([
      ['the system back action', systemBack],
      ['Escape, the browser back key', escapeKey],
    ])('%s goes past a toast over a sheet to the sheet, and the page below stays open', async (_, closeBy) => {
      await openOverDocument();
      const chosen = later(page.evaluate((items) => window.harness.showActionSheetDialog('选择性别', items), GENDER));
      await page.locator('ion-action-sheet').waitFor();
      await animationsDone(page);
      // put up after the sheet, the toast is the overlay presented last
      await page.evaluate(() => window.harness.showToast('修改成功'));
      await page.getByText('修改成功').waitFor();
      await closeBy(page);
      // The sheet has resolved although the toast was presented after it, so the toast did not
      // take the back action for itself.
      expect(await chosen).toBeUndefined();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => window.harness.depth())).toBe(2);
      expect(errors).toEqual([]);
      await close();
    });

    it('many toasts in a row replace one another instead of piling up', async () => {
      await open();
      await page.evaluate(() => {
        // Thirty calls in one go leave no time for a toast to be drawn in between, which is the
        // hardest case for replacing them.
        for (let i = 1; i <= 30; i++) window.harness.showToast(`请输入正确的金额 ${i}`);
      });
      const last = page.getByText('请输入正确的金额 30');
      await last.waitFor();
      expect(await last.isVisible()).toBe(true);
      // Polled because replaced toasts need a moment to leave. None at all is allowed as well, in
      // case the last one has already timed out.
      await expect.poll(() => page.locator('ion-toast').count()).toBeLessThanOrEqual(1);
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await close();
    });
  });

  describe('LocalHtmlPage', () => {
    it('shows a spinner while reading, then the document 15 from the sides and 20 from the top; the back arrow closes it', async () => {
      await open();
      let release!: () => void;
      // A promise's executor runs at once, so release is set before anything can call it. The
      // file's answer waits on this promise, which keeps the spinner up for as long as the test
      // needs to see it.
      const held = new Promise<void>((r) => (release = r));
      // Has to be registered before the document is opened, or the request would get past it.
      await page.route('**/assets/files/policy.html', async (route) => {
        await held;
        await route.continue();
      });
      const closed = later(page.evaluate(() => window.harness.openDocument('隐私政策', 'assets/files/policy.html')));
      await page.getByText('隐私政策', { exact: true }).waitFor();
      await page.locator('.local-html-page ion-spinner').waitFor();
      release();

      const heading = page.getByText('Pennaro 记账隐私政策');
      await heading.waitFor();
      await animationsDone(page);
      expect(await page.locator('.local-html-page ion-spinner').count()).toBe(0);
      const toolbar = (await page.locator('.local-html-page ion-header').boundingBox())!;
      const first = (await heading.boundingBox())!;
      expect(first.x).toBe(15);
      // The distance is taken from the lower edge of the toolbar, so it does not depend on the
      // toolbar's height.
      expect(first.y - (toolbar.y + toolbar.height)).toBe(20);
      const body = (await page.locator('.local-html-document').boundingBox())!;
      expect(body.width).toBe(390);
      const text = (await page.locator('.local-html-document p').first().boundingBox())!;
      // 390 less the margin of 15 on the right.
      expect(text.x + text.width).toBe(375);
      await page.screenshot({ path: shotPath('dialogs-document') });

      // the document scrolls inside the page
      const content = page.locator('.local-html-page ion-content');
      // A duration of 0 jumps to the end without a scroll animation.
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      // A negative y means that the heading has moved off the top of the screen, so the document
      // was longer than its page and did scroll.
      await expect.poll(() => heading.boundingBox().then((b) => b!.y)).toBeLessThan(0);

      const back = page.getByRole('button', { name: '返回' });
      expect(await back.evaluate((el) => getComputedStyle(el).getPropertyValue('--color').trim())).toBe('#000');
      await back.tap();
      // Resolves once the page is closed, with no value.
      expect(await closed).toBeUndefined();
      await expect.poll(() => page.evaluate(() => window.harness.depth())).toBe(1);
      expect(errors).toEqual([]);
      await close();
    });

    it('renders the document sanitised, and a tap on a link does nothing', async () => {
      await open();
      const requested: string[] = [];
      // Records any request to the outside host and aborts it, so a link or form that did work
      // would show up in the list without reaching the network.
      await page.route('https://example.com/**', (route) => {
        requested.push(route.request().url());
        return route.abort();
      });
      // The document carries one of each thing to be neutralised: a link that opens a new tab, an
      // image with an error handler, a script and a form. The handler and the script would each
      // leave a mark on window if they ran.
      await page.route('**/assets/files/links.html', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body:
            '<h3>条款</h3><p>详见<a href="https://example.com/terms" target="_blank">外部链接</a>。</p>' +
            '<img src="missing.png" onerror="window.ranBy = \'img\'"><script>window.ranBy = \'script\'</script>' +
            '<form action="https://example.com/post"><button>提交</button></form>',
        }),
      );
      const popups: string[] = [];
      // A new tab would appear as a further page of the context and leave the tested page's
      // address unchanged, so it has to be watched for separately.
      context.on('page', (p) => popups.push(p.url()));
      void later(page.evaluate(() => window.harness.openDocument('用户协议', 'assets/files/links.html')));
      const link = page.getByText('外部链接');
      await link.waitFor();
      await animationsDone(page);
      const urlBefore = page.url();
      // Tap, Ctrl-click and middle click are tried in turn, because the last two ask the browser
      // for a new tab and do not go the way of a plain tap.
      await link.tap();
      await link.click({ modifiers: ['Control'] });
      await link.click({ button: 'middle' });
      await nextFrames(page);

      expect(page.url()).toBe(urlBefore);
      expect(popups).toEqual([]);
      expect(requested).toEqual([]);
      expect(await page.evaluate(() => (window as { ranBy?: string }).ranBy)).toBeUndefined();
      expect(await page.locator('.local-html-document form').count()).toBe(0);
      // The link's text is still shown, but without href and target it has nowhere to lead.
      expect(await page.locator('.local-html-document a').evaluate((a) => [a.getAttribute('href'), a.getAttribute('target')])).toEqual([null, null]);
      // the page is still the document page
      expect(await page.evaluate(() => window.harness.depth())).toBe(2);
      await close();
    });

    // The last column prepares the server's answer. It is null for the missing file, where the
    // harness server's own reply is what the case is about.
    it.each<[string, string, ((page: Page) => Promise<unknown>) | null]>([
      ['a missing file (the server answers with the app page)', 'assets/files/missing.html', null],
      ['a 404', 'assets/files/gone.html', (p) => p.route('**/assets/files/gone.html', (r) => r.fulfill({ status: 404, body: 'Not found' }))],
      ['an empty document', 'assets/files/empty.html', (p) => p.route('**/assets/files/empty.html', (r) => r.fulfill({ contentType: 'text/html', body: '' }))],
      ['a document of only white space', 'assets/files/blank.html', (p) => p.route('**/assets/files/blank.html', (r) => r.fulfill({ contentType: 'text/html', body: ' \n\t ' }))],
      ['a failed read', 'assets/files/offline.html', (p) => p.route('**/assets/files/offline.html', (r) => r.abort('failed'))],
    ])('%s leaves the spinner showing', async (_, path, setUp) => {
      await open();
      await setUp?.(page);
      // Both waits are set up before the document is opened, so a quick answer cannot be missed.
      // Only one of them will fire, and the catch keeps the other from failing the test when it
      // times out or the context closes.
      const answered = page.waitForEvent('requestfinished', (r) => r.url().endsWith(path)).catch(() => undefined);
      const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(path)).catch(() => undefined);
      void later(page.evaluate((p) => window.harness.openDocument('文档', p), path));
      // A 404 counts as a finished request, since an answer did arrive; the aborted read is the
      // case that ends as failed.
      await Promise.race([answered, failed]);
      // let the page take in whatever came back
      await nextFrames(page);
      await animationsDone(page);
      const spinner = page.locator('.local-html-page ion-spinner');
      expect(await spinner.isVisible()).toBe(true);
      const box = (await spinner.boundingBox())!;
      const content = (await page.locator('.local-html-page ion-content').boundingBox())!;
      // 195 is the middle of the 390-wide screen, with one pixel allowed for rounding.
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
      // Vertically the spinner is centred in the content below the toolbar, not in the whole
      // screen.
      expect(Math.abs(box.y + box.height / 2 - (content.y + content.height / 2))).toBeLessThanOrEqual(1);
      // Neither the app page sent for a missing file nor the body of the 404 may be shown as if it
      // were the document.
      expect(await seenText(page.locator('.local-html-document'))).toBe('');
      await close();
    });
  });
});
