/** The launch image is static markup in index.html; it goes once the entry page has drawn its first frame. */
let hidden = false;

export function hideLaunchImage(): void {
  if (hidden || typeof document === 'undefined') return;
  hidden = true;
  // The benchmark reads this mark: the entry page's first frame.
  performance.mark('kelvane:first-frame');
  document.getElementById('launch')?.remove();
}
