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
