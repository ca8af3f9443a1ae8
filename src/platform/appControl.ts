import { VERSION_NAME } from '@/shared/appIdentity';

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

/**
 * The app's own base address: the build's base (absolute like "/m/kelvane/", or relative like
 * "./") resolved against the address the document was loaded from.
 */
export function appBaseAddress(base: string, documentAddress: string): string {
  return new URL(base === '' ? './' : base, documentAddress).href;
}

// Taken when the app loads, before the page stack writes its page paths into the address bar.
export const launchBase =
  typeof document === 'undefined' ? '/' : appBaseAddress(import.meta.env.BASE_URL, document.baseURI);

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
    location.replace(launchBase);
  },
  version() {
    return VERSION_NAME;
  },
};
