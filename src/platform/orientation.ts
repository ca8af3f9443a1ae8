/** Locks the screen to portrait, upright; browsers that cannot lock simply ignore it. */
export interface Orientation {
  lockPortrait(): void;
}

export const browserOrientation: Orientation = {
  lockPortrait() {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation.lock?.('portrait-primary').catch(() => {});
    } catch {
      // No orientation facility: the layout is portrait anyway.
    }
  },
};
