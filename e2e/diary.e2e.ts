/*
 * Drives the diary tab of the running app in a phone-sized browser and checks what a user sees
 * there: writing, ordering, paging, swiping away and refused notes. Each test begins with open,
 * which makes a new browser context, seeds its database, loads the app and goes to the weather tab
 * where the diary lives. The context, page and error list are shared variables that open
 * reassigns, so helpers and checks work on whatever the latest open produced. A test ends by
 * looking through the collected errors and closing its context.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { tab, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, watchErrors } from './support/browser';
import { seedDatabase, type SeedRequest } from './support/seed';
import { isUncovered } from './support/seen';
import { touchScroll, touchScrollToTop, touchSwipeLeft } from './support/touch';

const SHOTS = '/tmp/shots-weather';
// Runs on import, ahead of the tests that write screenshots here; with recursive set, a folder
// left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * The fixed offset makes the instant independent of the time zone of the machine running the
 * tests: 2021-05-03T09:07:00 becomes 01:07 UTC. The argument must not carry a zone of its own, or
 * the date is invalid.
 */
const at = (iso: string) => new Date(`${iso}+08:00`);
/**
 * A locator is resolved again at each use, so nth(1) or first() means whichever entry holds that
 * place at that moment, not a remembered element.
 */
const entries = (page: Page) => page.locator('.timeline-tile');
const field = (page: Page) => page.getByPlaceholder('请输入日记内容...');
const emptyText = (page: Page) => page.getByText('暂时什么都没有 ，点击+按钮记录下来吧~');

/** Visible with a real size, as a user would see it. */
async function seen(locator: Locator): Promise<void> {
  // waitFor waits until the element is visible. A missing bounding box then counts as size 0 and
  // fails the checks below instead of throwing on null.
  await locator.waitFor();
  const box = await locator.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(0);
  expect(box?.height ?? 0).toBeGreaterThan(0);
}

/** The part of a line that shows: a line hidden by the first/last rule has no paint. */
const lineShows = (entry: Locator, which: 'before' | 'after') =>
  entry.locator(`.timeline-line-${which}`).evaluate((el) => getComputedStyle(el).visibility === 'visible' && el.getBoundingClientRect().height > 0);

describe('diary', () => {
  // This is a function, called only inside open, so the browser is asked for while a test runs and
  // not while the tests are being collected.
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // The order matters: errors are watched, the clock is fixed and the database is seeded before
  // goto, so the app starts with the right data and time and its startup errors are caught.
  // Calling it without arguments gives an empty diary at 09:07 on 2021-05-03.
  async function open(req: Omit<SeedRequest, 'agreed'> = {}, now = at('2021-05-03T09:07:00')) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    // Only the reading of the current time stands still; timers go on running, so animations and
    // delays still finish.
    await page.clock.setFixedTime(now);
    await seedDatabase(page, { agreed: true, ...req });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    await tab(page, '天气').click();
    await seen(page.getByText('日常天气'));
  }

  // Returns right after the tap on save without waiting for the editor to close, because the tests
  // for blank and failing notes expect it to stay open. Callers that expect success must poll for
  // the result.
  async function writeNote(text: string) {
    await page.getByRole('button', { name: '写日记' }).click();
    await seen(field(page));
    await field(page).fill(text);
    await page.getByRole('button', { name: '保存' }).click();
  }

  it('a note written on 2021-05-03 at 09:07 shows 3, its weekday, 2021.05 and 09.07, and survives a reload', async () => {
    await open();
    await seen(emptyText(page));
    await page.screenshot({ path: `${SHOTS}/diary-empty.png` });

    await page.getByRole('button', { name: '写日记' }).click();
    await seen(page.getByText('笔记', { exact: true }));
    await seen(field(page));
    await page.screenshot({ path: `${SHOTS}/note-editor.png` });
    // The blanks at both ends and the one inside are there for the exact comparison after the
    // reload.
    await field(page).fill('  去公园 散步  ');
    await page.getByRole('button', { name: '保存' }).click();
    await field(page).waitFor({ state: 'detached' });

    const entry = entries(page).first();
    await seen(entry);
    // Exact matching asks for an element whose whole text is the value, so a day shown as 03 would
    // not pass for 3.
    for (const text of ['3', '周一', '2021.05', '09.07']) await seen(entry.getByText(text, { exact: true }));
    await seen(entry.getByText('去公园 散步'));
    expect(await emptyText(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/diary-one.png` });

    // The reload stays in the same context, so the browser's storage is kept and the note has to
    // come from there, not from the page's memory.
    await page.reload();
    await waitForMainPage(page);
    await tab(page, '天气').click();
    await seen(entries(page).first().getByText('09.07', { exact: true }));
    // stored exactly as typed, blanks included
    const stored = await entries(page).first().locator('.timeline-content').evaluate((el) => el.textContent);
    // Text matching with getByText normalises white space, so it could not tell whether the outer
    // blanks survived. The raw textContent can.
    expect(stored).toBe('  去公园 散步  ');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('three notes: newest at the top without a line above, oldest at the bottom without a line below', async () => {
    // Seeded as oldest, newest, middle, so neither insertion order nor its reverse gives the
    // expected list; only sorting by createTime does.
    await open({
      notes: [
        { content: '最早的一条', createTime: at('2021-04-28T20:15:00').getTime() },
        { content: '最新的一条', createTime: at('2021-05-02T07:30:00').getTime() },
        { content: '中间的一条', createTime: at('2021-04-30T12:00:00').getTime() },
      ],
    });
    // Waiting for the third entry makes sure the whole list is there before its texts are read
    // once, without polling.
    await seen(entries(page).nth(2));
    expect(await entries(page).locator('.timeline-content').allInnerTexts()).toEqual(['最新的一条', '中间的一条', '最早的一条']);
    const [first, middle, last] = [entries(page).nth(0), entries(page).nth(1), entries(page).nth(2)];
    // Each pair is the line above, then the line below. The first entry has only the lower one,
    // the middle both, the last only the upper one.
    expect([await lineShows(first, 'before'), await lineShows(first, 'after')]).toEqual([false, true]);
    expect([await lineShows(middle, 'before'), await lineShows(middle, 'after')]).toEqual([true, true]);
    expect([await lineShows(last, 'before'), await lineShows(last, 'after')]).toEqual([true, false]);
    await seen(last.getByText('20.15', { exact: true }));
    await page.screenshot({ path: `${SHOTS}/diary-three.png` });

    // a new note lands on top
    await writeNote('刚写的');
    // The fixed clock says 2021-05-03 09:07, later than the newest seeded note of 2021-05-02
    // 07:30, so the new note sorts first. Polled because writeNote does not wait for the save.
    await expect.poll(() => entries(page).locator('.timeline-content').allInnerTexts()).toEqual(['刚写的', '最新的一条', '中间的一条', '最早的一条']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a long diary the + button still opens the editor and scrolling reaches the oldest note', async () => {
    // Notes lie one hour apart: 第1条 at 08:00 on 1 January, 第120条 119 hours later at 07:00 on 6
    // January. The highest number is therefore the newest and comes first.
    const notes = Array.from({ length: 120 }, (_, i) => ({ content: `第${i + 1}条`, createTime: at('2021-01-01T08:00:00').getTime() + i * 3_600_000 }));
    await open({ notes });
    await seen(entries(page).first().getByText('第120条'));
    await page.getByRole('button', { name: '写日记' }).click();
    await seen(field(page));
    await page.keyboard.press('Escape');
    await field(page).waitFor({ state: 'detached' });
    const oldest = page.getByText('第1条', { exact: true });
    await expect
      .poll(async () => {
        // Repeated on each poll, because the list gets taller as older notes come in and the
        // bottom of a moment ago is no longer the end.
        await page.locator('.diary-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return oldest.count();
      })
      .toBe(1);
    await oldest.scrollIntoViewIfNeeded();
    await seen(oldest);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a note swiped open stays open while the diary is scrolled and more notes come in under it', async () => {
    const notes = Array.from({ length: 60 }, (_, i) => ({ content: `第${i + 1}条`, createTime: at('2021-01-01T08:00:00').getTime() + i * 3_600_000 }));
    await open({ notes });
    await seen(entries(page).first().getByText('第60条'));
    // Baseline for the later check that scrolling really brought in more notes.
    const shownAtFirst = await entries(page).count();
    // Found by position, which keeps pointing at the same note because older ones are added below
    // it.
    const opened = entries(page).nth(1);
    const remove = opened.locator('.timeline-delete');
    await touchSwipeLeft(page, opened.locator('.timeline-slide'));
    await expect.poll(() => isUncovered(remove)).toBe(true);
    const list = (await page.locator('.diary-list').boundingBox())!;
    // Twelve drags of 350 from a point 40 above the list's lower edge, 4200 in total, to get well
    // past the notes shown at first.
    for (let i = 0; i < 12; i++) await touchScroll(page, { x: list.x + list.width / 2, y: list.y + list.height - 40 }, 350);
    // Without this growth the final check would say nothing about notes arriving under an opened
    // one.
    await expect.poll(() => entries(page).count()).toBeGreaterThan(shownAtFirst);
    await touchScrollToTop(page, page.locator('.diary-list'), { x: list.x + list.width / 2, y: list.y + 40 }, 30);
    await expect.poll(() => isUncovered(remove)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/diary-open-after-scroll.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a diary read a page at a time: a new note lands on top and a deleted one goes, the entries already read stay', async () => {
    const notes = Array.from({ length: 90 }, (_, i) => ({ content: `第${i + 1}条`, createTime: at('2021-01-01T08:00:00').getTime() + i * 3_600_000 }));
    await open({ notes });
    await seen(entries(page).first().getByText('第90条'));
    // scrolled until the second page is in
    await expect
      .poll(async () => {
        await page.locator('.diary-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return entries(page).count();
      })
      .toBeGreaterThan(40);
    const read = await entries(page).count();
    // Third from the end of what has been read. With 60 entries read it would be index 57, which
    // is 第33条. Its text is kept because the new note shifts positions by one.
    const deep = entries(page).nth(read - 3);
    const deepText = await deep.locator('.timeline-content').innerText();

    await writeNote('刚写的');
    await expect.poll(() => entries(page).first().locator('.timeline-content').innerText()).toBe('刚写的');
    // The list must not fall back to its first page when a note is added: what had been read stays
    // loaded.
    expect(await entries(page).count()).toBeGreaterThanOrEqual(read);
    await expect.poll(() => entries(page).getByText(deepText, { exact: true }).count()).toBe(1);

    // Found by its text, since its place moves from index 10 to 11 once the new note is on top.
    const gone = entries(page).filter({ has: page.getByText('第80条', { exact: true }) });
    // The entry is far above the current scroll position, and the swipe needs it on screen.
    await gone.locator('.timeline-slide').scrollIntoViewIfNeeded();
    await touchSwipeLeft(page, gone.locator('.timeline-slide'));
    await gone.locator('.timeline-delete').click();
    await expect.poll(() => page.getByText('第80条', { exact: true }).count()).toBe(0);
    const texts = await entries(page).locator('.timeline-content').allInnerTexts();
    // The new note leads, followed by the two newest seeded ones, so the deletion further down
    // left the top alone.
    expect(texts.slice(0, 3)).toEqual(['刚写的', '第90条', '第89条']);
    expect(texts).toContain(deepText);
    // newest first with nothing twice, as the diary is stored
    expect(new Set(texts).size).toBe(texts.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swiping the only note left and tapping delete brings the empty text back', async () => {
    await open({ notes: [{ content: '要删掉的', createTime: at('2021-05-01T10:00:00').getTime() }] });
    const card = entries(page).first().locator('.timeline-card');
    await seen(card);
    const box = (await card.boundingBox())!;
    // The drag runs along the card's middle, from 10 inside its right edge, in ten steps of 20, so
    // it covers 200 to the left as a series of moves and not one jump.
    const y = box.y + box.height / 2;
    // a touch-like drag to the left over the card
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - i * 20, y);
    await page.mouse.up();
    const del = entries(page).first().locator('.timeline-delete');
    await seen(del);
    await page.screenshot({ path: `${SHOTS}/diary-swiped.png` });
    await del.click();
    await seen(emptyText(page));
    expect(await entries(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a blank note is refused with a toast and nothing is stored', async () => {
    await open();
    await writeNote('   ');
    await seen(page.getByText('请输入日记内容', { exact: true }));
    // The editor is still open after the refusal, which is why it is closed by hand before the
    // list is looked at.
    await seen(field(page));
    await page.screenshot({ path: `${SHOTS}/note-blank.png` });
    await page.keyboard.press('Escape');
    await field(page).waitFor({ state: 'detached' });
    await seen(emptyText(page));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the note field grows to ten lines, then scrolls; a tap outside it closes the keyboard', async () => {
    await open();
    await page.getByRole('button', { name: '写日记' }).click();
    await seen(field(page));
    // clientHeight includes padding, so the checks compare differences, in which the padding
    // cancels out.
    const height = () => field(page).evaluate((el) => el.clientHeight);
    await field(page).fill('一');
    const oneLine = await height();
    await field(page).fill(Array.from({ length: 5 }, (_, i) => `第${i + 1}行`).join('\n'));
    const fiveLines = await height();
    await field(page).fill(Array.from({ length: 15 }, (_, i) => `第${i + 1}行`).join('\n'));
    const tenLines = await height();
    // A line is 22 high: four more lines add 88, and fifteen lines add only 198, the nine extra
    // lines of a ten-line field. The rest must scroll, as the next check shows.
    expect(fiveLines - oneLine).toBe(4 * 22);
    expect(tenLines - oneLine).toBe(9 * 22);
    expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/note-ten-lines.png` });

    // fill leaves the field focused. Focus stands in for the keyboard here, since a field without
    // focus has no keyboard open.
    expect(await field(page).evaluate((el) => document.activeElement === el)).toBe(true);
    await page.mouse.click(195, 700);
    expect(await field(page).evaluate((el) => document.activeElement === el)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a note that cannot be stored keeps the editor and the text, and says so', async () => {
    // The trigger aborts each insert into note, so the save fails inside the database while the
    // rest of the app works normally.
    await open({ statements: ["CREATE TRIGGER note_refused BEFORE INSERT ON note BEGIN SELECT RAISE(ABORT, 'refused'); END"] });
    await writeNote('别丢了我');
    await seen(page.getByText('保存失败，请重试'));
    await seen(field(page));
    // inputValue reads the field itself, so the typed text must still be there for another try.
    expect(await field(page).inputValue()).toBe('别丢了我');
    await page.screenshot({ path: `${SHOTS}/note-failed.png` });
    // the failure itself is logged on purpose; nothing else went wrong
    expect(errors.filter((e) => !e.startsWith('could not save'))).toEqual([]);
    await context.close();
  });
});
