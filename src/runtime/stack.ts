import { computed, markRaw, shallowReactive, type Component } from 'vue';

import { forgetEarly } from '@/net/early';
import { findPage, type PageEntry } from '@/shared/pageRegistry';
import { parseTarget } from './query';

/** The events a page hangs its work on, collected while its setup runs. */
export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  reachBottom: (() => void)[];
  unload: (() => void)[];
  /** The page's own back control (its navigator's back arrow), newest last. */
  back: (() => void)[];
}

/** Loads a page's component; `loaded` holds it once it has arrived, so a page can be drawn at once. */
export type PageLoader = (() => Promise<Component>) & { readonly loaded?: Component };

export interface PageInstance {
  key: number;
  page: PageEntry;
  url: string;
  query: Record<string, string>;
  loader: PageLoader;
  hooks: PageHooks;
  /** Set from the page's load event until it is closed. */
  loaded: boolean;
  /** Settles once the reads started at the page's tap have answered (none started: undefined). */
  early?: Promise<unknown>;
}

export type NavigationKind = 'push' | 'relaunch' | 'switchTab' | 'back';

interface StackState {
  /** The open pages, bottom first; the top one is shown. A tab page may sit at the bottom. */
  pages: PageInstance[];
  /** Tab page instances kept alive across switches until a relaunch. */
  tabs: PageInstance[];
  ended: boolean;
}

export const stackState = shallowReactive<StackState>({ pages: [], tabs: [], ended: false });

let nextKey = 1;
let quitHandler: () => void = () => {};
// The app gives the stack its page table at start (`setPageResolver`); until then no page opens.
let resolveLoader: (path: string) => PageLoader | undefined = () => undefined;
type Preloader = (path: string, query: Record<string, string>) => Promise<unknown>[] | void;
let preload: Preloader = () => {};

/** Where the app goes when the member leaves it (set by the start-up composition). */
export function setQuitHandler(handler: () => void): void {
  quitHandler = handler;
}

/**
 * Where the stack finds each page's component: the app's page table at start; tests substitute page
 * components here.
 */
export function setPageResolver(resolver: (path: string) => PageLoader | undefined): void {
  resolveLoader = resolver;
}

/**
 * What runs as a page is about to open, before its chunk is asked for: the start-up composition
 * starts the page's reads here, so its data and its chunk travel together.
 */
export function setPreloader(preloader: Preloader): void {
  preload = preloader;
}

export const topPage = computed<PageInstance | undefined>(
  () => stackState.pages[stackState.pages.length - 1],
);

/** Every instance that is currently mounted: the open pages and the kept tab pages. */
export const livePages = computed<PageInstance[]>(() => {
  const seen = new Set<PageInstance>(stackState.pages);
  return [...stackState.pages, ...stackState.tabs.filter((tab) => !seen.has(tab))];
});

function createInstance(
  page: PageEntry,
  url: string,
  query: Record<string, string>,
): PageInstance | undefined {
  const loader = resolveLoader(page.path);
  if (!loader) return undefined;
  const instance: PageInstance = markRaw({
    key: nextKey++,
    page,
    url,
    query,
    loader,
    hooks: { load: [], show: [], reachBottom: [], unload: [], back: [] },
    loaded: false,
  });
  return instance;
}

function resolve(url: string) {
  const { path, query } = parseTarget(url);
  const page = findPage(path);
  return page ? { page, query } : undefined;
}

/**
 * Starts the page's reads. The page waits a moment for them before it first draws, except the app's
 * first page: the page shell's own first frame stands until that page draws, with or without them.
 */
function startReads(instance: PageInstance, wait = true): void {
  try {
    const replies = preload(instance.page.path, instance.query);
    if (wait && replies && replies.length > 0) instance.early = Promise.allSettled(replies);
  } catch {
    // An early read that cannot start leaves the page to send its own.
  }
}

function close(instances: PageInstance[]): void {
  for (const instance of instances) {
    if (!instance.loaded) continue;
    instance.loaded = false;
    for (const hook of instance.hooks.unload) hook();
  }
}

export function fire(instance: PageInstance | undefined, event: 'show' | 'reachBottom'): void {
  if (!instance || !instance.loaded) return;
  for (const hook of instance.hooks[event]) hook();
}

/**
 * Gets a page ready that opens after a wait the screen keeps (the 1000 ms after a success): its
 * chunk is fetched and its reads start now, so that the navigation at the end of the wait finds
 * them arrived (the page's calls take reads started early for a few seconds).
 */
export function prepare(url: string): void {
  const target = resolve(url);
  if (!target) return;
  void resolveLoader(target.page.path)?.()?.catch(() => {
    // The navigation asks again, and shows the retry if it must.
  });
  try {
    preload(target.page.path, target.query);
  } catch {
    // The page sends its own reads.
  }
}

/** Opens a non-tab page on top of the stack. */
export function push(url: string): boolean {
  const target = resolve(url);
  if (!target || target.page.isTabBar) return false;
  const instance = createInstance(target.page, url, target.query);
  if (!instance) return false;
  startReads(instance);
  stackState.pages = [...stackState.pages, instance];
  onChange('push');
  return true;
}

/**
 * Closes every open page, tab pages included, and opens a new instance of the given one: what a page
 * keeps between its shows never outlives a relaunch. The relaunch stays quick all the same: a chunk
 * that has arrived is drawn at once, and the new page's reads start here, at the tap.
 */
export function relaunch(url: string): boolean {
  const target = resolve(url);
  if (!target) return false;
  const instance = createInstance(target.page, url, target.query);
  if (!instance) return false;
  // The app's first page draws with or without its reads: the page shell's own frame stands till then.
  startReads(instance, stackState.pages.length > 0);
  close(livePages.value);
  stackState.pages = [instance];
  stackState.tabs = target.page.isTabBar ? [instance] : [];
  onChange('relaunch');
  return true;
}

/** Shows a tab page and closes every non-tab page. */
export function switchTab(url: string): boolean {
  const target = resolve(url);
  if (!target || !target.page.isTabBar) return false;
  let instance = stackState.tabs.find((tab) => tab.page.path === target.page.path);
  if (!instance) {
    instance = createInstance(target.page, url, target.query);
    if (!instance) return false;
    stackState.tabs = [...stackState.tabs, instance];
    startReads(instance);
  }
  const wasTop = topPage.value;
  close(stackState.pages.filter((page) => !page.page.isTabBar));
  stackState.pages = [instance];
  onChange('switchTab');
  if (wasTop !== instance) fire(instance, 'show');
  return true;
}

/** Closes the top page; on a quit page, or with nothing beneath, the app is left as a phone would. */
export function back(): boolean {
  const top = topPage.value;
  if (!top) return false;
  if (stackState.pages.length === 1) {
    if (top.page.isQuit) quitHandler();
    return false;
  }
  close([top]);
  stackState.pages = stackState.pages.slice(0, -1);
  onChange('back');
  fire(topPage.value, 'show');
  return true;
}

/**
 * The system back action (the browser's back button): what the top page's own back control does, when
 * it has one, else back().
 */
export function systemBack(): void {
  const action = topPage.value?.hooks.back.at(-1);
  if (action) action();
  else back();
}

/** Marks the app as ended: every page closes. */
export function endAll(): void {
  close(livePages.value);
  stackState.pages = [];
  stackState.tabs = [];
  stackState.ended = true;
}

type ChangeListener = (kind: NavigationKind, top: PageInstance | undefined) => void;
const listeners: ChangeListener[] = [];

export function onNavigation(listener: ChangeListener): () => void {
  listeners.push(listener);
  return () => listeners.splice(listeners.indexOf(listener), 1);
}

function onChange(kind: NavigationKind): void {
  for (const listener of [...listeners]) listener(kind, topPage.value);
}

/** Brings the stack back to its first state (used by tests and by a restart). */
export function resetStack(): void {
  forgetEarly();
  close(livePages.value);
  stackState.pages = [];
  stackState.tabs = [];
  stackState.ended = false;
}

export type { Component };
