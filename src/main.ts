/**
 * The entry module stays tiny. A page shell built with the entry page's first frame already shows
 * it: the app's code (the start-up composition in src/app/start.ts) is fetched and evaluated only
 * once that frame is on screen, so nothing delays it; the app then renders the same frame in its
 * place. The shell keeps the app's files in a template until then: moved into the head, its
 * preloads fetch every chunk of the start in one round, and its disabled stylesheets tell the
 * chunk loader which styles the shell already carries. Vue is evaluated in a task of its own before
 * the rest, so that no single task evaluates the whole start.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const start = async () => {
  await import('vue');
  await nextTask();
  await import('./app/start');
};
function takeAppFiles(): void {
  const files = document.getElementById('kv-app-files');
  if (files instanceof HTMLTemplateElement) document.head.append(files.content);
  files?.remove();
}
if (document.querySelector('#app > .app-root'))
  requestAnimationFrame(() =>
    setTimeout(() => {
      takeAppFiles();
      setTimeout(() => void start(), 0);
    }, 0),
  );
else void start();
