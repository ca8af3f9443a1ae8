/** The four ways screens move between pages. Each answers false when the navigation was refused. */
export { push, relaunch, switchTab, back } from './stack';
/** Gets the page of a navigation that follows a prescribed wait ready during the wait. */
export { prepare } from './stack';
