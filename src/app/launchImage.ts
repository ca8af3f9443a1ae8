/**
 * The launch image is static markup in index.html; it goes once the entry page has drawn its first
 * frame, or the view that offers to load it again, so it never hides that view.
 */
export function hideLaunchImage(): void {
  if (typeof document === 'undefined') return;
  const image = document.getElementById('launch');
  if (!image) return;
  // The benchmark reads this mark: the entry page's first frame.
  performance.mark('kelvane:first-frame');
  image.remove();
}
