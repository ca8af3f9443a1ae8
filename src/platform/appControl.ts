import { VERSION_NAME } from '@/app/identity';

/** Quit, restart and the running version. */
export interface AppControl {
  quit(): void;
  restart(): void;
  version(): string;
}

let onQuit: () => void = () => {};

/** The page stack ends itself here; the browser then closes the tab when it may. */
export function setQuitView(show: () => void): void {
  onQuit = show;
}

export const browserAppControl: AppControl = {
  quit() {
    onQuit();
    try {
      window.close();
    } catch {
      // A page that was not opened by script may not close itself; the ended screen stays.
    }
  },
  restart() {
    location.replace('/');
  },
  version() {
    return VERSION_NAME;
  },
};
