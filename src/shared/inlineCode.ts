/**
 * The file, below the build's output folder, where the build lists the hashes of its pages' inline
 * code ({ scripts, styles }: 'sha256-…' texts) and the service reads them for the pages' content
 * policy. The service serves no dotfile, so the list is never a page's own address.
 */
export const INLINE_CODE_FILE = '.vite/inline-code.json';
