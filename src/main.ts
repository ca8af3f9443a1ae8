/**
 * The entry module stays tiny. In the built page shell, the home tab's first frame is already drawn
 * and an inline starter adds this module only once that frame is on screen and the page's styles
 * have arrived (src/starter/), so nothing delays the frame; the app (the start-up
 * composition in src/app/start.ts) then renders the same frame in its place. Vue is evaluated in a
 * task of its own before the rest, so that no single task evaluates the whole start.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const start = async () => {
  await import('vue');
  await nextTask();
  await import('./app/start');
};
void start();
