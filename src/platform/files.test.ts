/*
 * Checks that picture data text becomes a Blob with the right type and bytes, with the object
 * address mocked so the Blob can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';

import { browserFiles } from './files';

describe('local files from data text', () => {
  it('makes a local file of the picture bytes and refuses anything else', async () => {
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/1');
    try {
      expect(await browserFiles.fromDataText('data:image/jpeg;base64,/9j/4AAQ')).toBe(
        'blob:http://localhost/1',
      );
      const file = made.mock.calls[0]![0] as Blob;
      expect(file.type).toBe('image/jpeg');
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
      // A plain path, a type that is not an image, and an image without the Base64 marker.
      for (const text of ['/tmp/qr.jpg', 'data:text/html;base64,PGI+', 'data:image/png,raw'])
        await expect(browserFiles.fromDataText(text)).rejects.toThrow();
    } finally {
      made.mockRestore();
    }
  });
});
