import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Moves head images kept as files in `dir` into their rows, then removes each file once its row holds
 * it. Safe to run from several instances at once: a row already holding its bytes is left alone.
 * Answers how many moved, and how many files had no row (they are left where they are).
 */
export async function importImageFiles(db: Kysely<Database>, dir: string): Promise<{ moved: number; strays: number }> {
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
    const row = await db.selectFrom('images').select(['name']).select((eb) => eb('bytes', 'is', null).as('empty')).where('name', '=', name).executeTakeFirst();
    if (!row) {
      strays++;
      continue;
    }
    if (row.empty) {
      const bytes = await readFile(join(dir, name));
      await db.updateTable('images').set({ bytes, size: bytes.length }).where('name', '=', name).where('bytes', 'is', null).execute();
      moved++;
    }
    await rm(join(dir, name), { force: true });
  }
  return { moved, strays };
}

/** 128 random bits in hex and the type's extension: the only names ever stored or served. */
export const IMAGE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export const IMAGE_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;
export type ImageExt = keyof typeof IMAGE_TYPES;

/** The part of a head image's address after the server's base. */
export const imagePath = (name: string): string => `/files/${name}`;

/** The stored name behind an address this server handed out, or undefined for any other address. */
export function issuedImageName(url: string, publicBaseUrl: string): string | undefined {
  const prefix = `${publicBaseUrl}/files/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  return IMAGE_NAME.test(name) ? name : undefined;
}

/** The stored name at the end of a head image's address, whichever base it was handed out under. */
export function headImageName(userpic: string): string | undefined {
  const name = /\/files\/([^/?#]+)$/.exec(userpic)?.[1];
  return name && IMAGE_NAME.test(name) ? name : undefined;
}

/** The image type by its first bytes, whatever the upload claims. */
export function sniffImage(b: Buffer): ImageExt | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}
