import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where head images are kept; a directory by default, any shared store can take its place. */
export interface ImageStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes, or undefined when there is no such image. */
  get(name: string): Promise<Buffer | undefined>;
  delete(name: string): Promise<void>;
}

export function directoryStore(dir: string): ImageStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return await readFile(join(dir, name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async delete(name) {
      await rm(join(dir, name), { force: true });
    },
  };
}

/** 128 random bits in hex and the type's extension: the only names ever stored or served. */
export const IMAGE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export const IMAGE_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;
export type ImageExt = keyof typeof IMAGE_TYPES;

export const imagePath = (name: string): string => `/files/${name}`;

/** The stored name behind an address this server handed out, or undefined for any other address. */
export function issuedImageName(url: string, publicBaseUrl: string): string | undefined {
  const prefix = `${publicBaseUrl}/files/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  return IMAGE_NAME.test(name) ? name : undefined;
}

/** The image type by its first bytes, whatever the upload claims. */
export function sniffImage(b: Buffer): ImageExt | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}
