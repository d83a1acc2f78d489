import type { Locator, Page } from 'playwright-core';
import { tab } from './app';

/** The bill editor's amount field; present exactly while the editor is open. */
export const amountField = (page: Page): Locator => page.getByPlaceholder('请输入金额');

/** The value of one of the editor's rows, e.g. "日常餐饮-早餐" for "类型". */
export const rowValue = (page: Page, title: '类型' | '时间'): Locator =>
  page.locator('.edit-bill-tile').filter({ hasText: title }).locator('.edit-bill-tile-value');

/** The category sheet's two wheels. */
export const parentWheel = (page: Page): Locator => page.getByRole('listbox', { name: '一级分类' });
export const childWheel = (page: Page): Locator => page.getByRole('listbox', { name: '二级分类' });

/** The item a user sees in the wheel's band: the one drawn at the band's centre. */
export function bandText(wheel: Locator): Promise<string | null> {
  return wheel.evaluate((scroller) => {
    const band = scroller.parentElement?.querySelector('.wheel-band');
    if (!band) return null;
    const r = band.getBoundingClientRect();
    const hit = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((el) => el.classList.contains('wheel-item'));
    return hit && scroller.contains(hit) ? (hit as HTMLElement).innerText : null;
  });
}

const sheet = (page: Page) => page.locator('ion-modal.bill-type-sheet');

/** Opens the editor for a new bill from the records tab's pen button. */
export async function openEditor(page: Page): Promise<void> {
  await tab(page, '明细').click();
  await page.getByRole('button', { name: '记一笔' }).click();
  await amountField(page).waitFor();
}

/** Opens the category sheet from the "类型" row and waits until it has slid all the way up. */
export async function openCategorySheet(page: Page): Promise<void> {
  await page.locator('.edit-bill-tile').filter({ hasText: '类型' }).click();
  await page.getByText('所有分类：').waitFor();
  await page.waitForFunction(() => {
    const body = document.querySelector('ion-modal.bill-type-sheet .bts-body');
    return body !== null && Math.abs(body.getBoundingClientRect().bottom - window.innerHeight) < 1;
  });
}

/** Closes the category sheet the way the back key would, and waits until it is gone. */
export async function closeCategorySheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
}

/** In the open editor: taps the parent and/or child on the wheels, then closes the sheet. */
export async function chooseCategory(page: Page, parent?: string, child?: string): Promise<void> {
  await openCategorySheet(page);
  if (parent) await parentWheel(page).getByRole('option', { name: parent, exact: true }).click();
  if (child) await childWheel(page).getByRole('option', { name: child, exact: true }).click();
  if (parent || child) {
    const shown = await rowValue(page, '类型');
    const expected = parent && child ? `${parent}-${child}` : (child ?? parent)!;
    await shown.filter({ hasText: expected }).waitFor();
  }
  await closeCategorySheet(page);
}

export interface Day {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The date picker, while it is open. */
export const datePicker = (page: Page): Locator => page.locator('ion-modal.edit-bill-date ion-datetime');

/** In the open editor: opens the date picker from the "时间" row. */
export async function openDatePicker(page: Page): Promise<Locator> {
  await page.locator('.edit-bill-tile').filter({ hasText: '时间' }).click();
  const picker = datePicker(page);
  await picker.locator('.calendar-month-year-toggle').waitFor();
  return picker;
}

/** Pages the open date picker month by month to the given month; each step waits for the header. */
export async function showMonth(picker: Locator, year: number, month: number): Promise<void> {
  const toggle = picker.locator('.calendar-month-year-toggle');
  for (let guard = 0; guard < 400; guard++) {
    const m = /(\d+)年(\d+)月/.exec((await toggle.textContent()) ?? '');
    if (!m) throw new Error('date picker shows no month');
    const diff = (year - Number(m[1])) * 12 + (month - Number(m[2]));
    if (diff === 0) return;
    await picker.locator(diff > 0 ? '[part~="next-button"]' : '[part~="previous-button"]').click();
    const next = new Date(Number(m[1]), Number(m[2]) - 1 + Math.sign(diff), 1);
    await toggle.filter({ hasText: `${next.getFullYear()}年${next.getMonth() + 1}月` }).waitFor();
  }
  throw new Error(`date picker did not reach ${year}-${month}`);
}

/** A day button of the open date picker. */
export const dayButton = (picker: Locator, { year, month, day }: Day): Locator =>
  picker.locator(`button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);

/** In the open editor: picks a day in the date picker and confirms it with "确定". */
export async function pickDate(page: Page, date: Day): Promise<void> {
  const picker = await openDatePicker(page);
  await showMonth(picker, date.year, date.month);
  await dayButton(picker, date).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await page.locator('ion-modal.edit-bill-date').waitFor({ state: 'detached' });
  await rowValue(page, '时间').filter({ hasText: `${date.year}年${date.month}月${date.day}日` }).waitFor();
}

export interface BookBill {
  type: '支出' | '收入';
  amount: string;
  parent?: string;
  child?: string;
  remark?: string;
  date?: Day;
}

/**
 * Books one bill through the editor, from the records tab of the main page, and waits until the
 * editor has closed. Without parent and child the bill gets the type's first child category
 * (支出: 日常餐饮-早餐, 收入: 职业收入-工资); without a date, the present moment.
 */
export async function bookBill(page: Page, bill: BookBill): Promise<void> {
  await openEditor(page);
  if (bill.type === '收入') await page.getByRole('tab', { name: '收入', exact: true }).click();
  await amountField(page).fill(bill.amount);
  if (bill.parent || bill.child) await chooseCategory(page, bill.parent, bill.child);
  if (bill.remark !== undefined) await page.getByPlaceholder('请输入备注').fill(bill.remark);
  if (bill.date) await pickDate(page, bill.date);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await amountField(page).waitFor({ state: 'detached' });
}
