/**
 * The entry module stays tiny. A page shell built with the entry page's first frame already shows
 * it: the app's code (the start-up composition in src/app/start.ts, whose files the shell preloads)
 * is evaluated only once that frame is on screen, so nothing delays it; the app then renders the
 * same frame in its place.
 */
const start = () => void import('./app/start');
if (document.querySelector('#app > .app-root')) requestAnimationFrame(() => setTimeout(start, 0));
else start();
