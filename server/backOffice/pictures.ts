// Uploaded pictures: the type is read from the file's first bytes, never from its name or header.

/** 'png', 'jpg' or 'webp' when the bytes start as such a picture does, else undefined. */
export function pictureType(bytes: Buffer): 'png' | 'jpg' | 'webp' | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/** The name an uploaded picture is stored under: random, with the extension its bytes decided. */
export const UPLOADED_PICTURE = /^up-[0-9a-f]{24}[.](?:png|jpg|webp)$/;
