import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { ApiError, invalid, ok, Status, type Envelope } from '../envelope';
import { countHit, DAY } from '../limits';
import type { UserRow } from '../users/repository';
import { headImageName, IMAGE_NAME, IMAGE_TYPES, imagePath, sniffImage } from './images';
import * as images from './repository';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const IMAGE_TOO_LARGE = '图片不能超过 2 MB';
export const UPLOADS_USED_UP = '今日上传次数已用完，请明天再试';

function decodeBase64(text: string): Buffer | undefined {
  // Line breaks are harmless; a "+" sent unencoded arrives as a space.
  const s = text.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return undefined;
  return Buffer.from(s, 'base64');
}

/** Keeps the account's head image and its newest spare uploads; older uploads go. */
async function dropOldUploads(ctx: AppContext, user: UserRow): Promise<void> {
  const spare = await images.imageNamesNewestFirst(ctx.db, user.id, headImageName(user.userpic));
  await images.deleteImages(ctx.db, spare.slice(ctx.settings.spareImagesPerAccount));
}

/** Stores an uploaded head image given as Base64; its absolute address. */
export async function upload(ctx: AppContext, user: UserRow, base64: string): Promise<Envelope> {
  const bytes = decodeBase64(base64);
  if (!bytes || bytes.length === 0) throw invalid('图片数据格式不正确');
  if (bytes.length > MAX_IMAGE_BYTES) throw new ApiError(Status.tooLarge, IMAGE_TOO_LARGE);
  const ext = sniffImage(bytes);
  if (!ext) throw invalid('只支持 PNG、JPEG 或 WebP 图片');
  const now = ctx.now();
  if ((await countHit(ctx.db, `upload:${user.id}`, DAY, now)) > ctx.settings.uploadsPerAccountPerDay) {
    throw new ApiError(Status.tooMany, UPLOADS_USED_UP);
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await images.insertImage(ctx.db, { name, user_id: user.id, content_type: IMAGE_TYPES[ext], size: bytes.length, created_at: now, bytes });
  await dropOldUploads(ctx, user);
  return ok('上传成功', { dizhi: ctx.publicBaseUrl() + imagePath(name) });
}

/** The image a head-image address names, or undefined for any other name. */
export const imageToServe = (ctx: AppContext, name: string) => (IMAGE_NAME.test(name) ? images.imageToServe(ctx.db, name) : Promise.resolve(undefined));

/**
 * Moves head images kept as files in `dir` into their rows, then removes each file once its row holds
 * it. Safe to run from several instances at once: a row already holding its bytes is left alone.
 * Answers how many moved, and how many files had no row (they are left where they are).
 */
export async function importImageFiles(db: Db, dir: string): Promise<{ moved: number; strays: number }> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => IMAGE_NAME.test(n));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { moved: 0, strays: 0 };
    throw e;
  }
  let moved = 0;
  let strays = 0;
  for (const name of names) {
    const state = await images.rowState(db, name);
    if (state === 'none') {
      strays++;
      continue;
    }
    if (state === 'empty') {
      await images.fillBytes(db, name, await readFile(join(dir, name)));
      moved++;
    }
    await rm(join(dir, name), { force: true });
  }
  return { moved, strays };
}
