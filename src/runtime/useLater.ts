import { onUnload } from './pageEvents';

/**
 * The page's delayed steps (the 1000 ms wait after a success before it navigates, the list's
 * refresh delay): each runs once after its delay unless the page has been closed by then. Call inside
 * a page's setup; the timers still waiting are cleared when the page closes.
 */
export function useLater(): (step: () => void, ms?: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    timers.forEach(clearTimeout);
    timers.clear();
  });
  return (step, ms = 1000) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  };
}
