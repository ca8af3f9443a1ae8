/** The four ways screens move between pages. Each answers false when the navigation was refused. */
export { push, relaunch, switchTab, back } from './stack';
