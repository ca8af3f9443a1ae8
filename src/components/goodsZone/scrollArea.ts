/** Where the anchor sits inside the scroll area's content, in pixels from the content's top. */
export function anchorOffset(area: HTMLElement, anchor: HTMLElement): number {
  return anchor.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
}

/**
 * Scrolls the area, animated, until the anchor is at its top; `covered` pixels at the top of the area
 * hidden behind a pinned bar are left above the anchor.
 */
export function scrollToAnchor(area: HTMLElement, anchor: HTMLElement, covered = 0): void {
  const top = Math.max(0, Math.round(anchorOffset(area, anchor) - covered));
  area.scrollTo({ top, behavior: 'smooth' });
}
