/*
 * Exercises the page shell's starter against a template rebuilt by each test. Calling
 * `startOnceDrawn` covers the wait for a shown frame, while `startApp` skips that wait and begins
 * at once. From there the tests send load or error events to the first stylesheet by hand and look
 * in the head for the entry script. The harness supplies the service's replies and counts
 * requests, which shows whether an early read is reused.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { apis } from '@/net/apis';
import { answer, sent } from '@/test/harness';

import { startApp, startOnceDrawn } from './starter';

describe("the page's starter", () => {
  // The test page fetches nothing: its files count as loaded at once, without a word.
  const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM
    .settings;
  beforeAll(() => {
    settings.handleDisabledFileLoadingAsSuccess = true;
  });
  // Put back so that the setting does not outlast this suite.
  afterAll(() => {
    settings.handleDisabledFileLoadingAsSuccess = false;
  });
  // Clears the head as well, since scripts and links from an earlier test would spoil the counts.
  // An empty `entry` leaves `data-entry` off the template altogether.
  const page = (entry = '/assets/index.js') => {
    const files = document.createElement('template');
    files.id = 'kv-app-files';
    if (entry) files.dataset.entry = entry;
    files.innerHTML =
      '<link rel="stylesheet" href="/assets/shell.css"><link rel="stylesheet" href="/assets/a.css" disabled>' +
      '<link rel="modulepreload" href="/assets/index.js">';
    document.body.replaceChildren(files);
    document.head.replaceChildren();
  };
  // The timer set inside the frame callback fires only after that frame's callbacks have run.
  const frameShown = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const entry = () => document.head.querySelector('script');

  it('moves the files into the head once the frame is shown, and adds the entry module after the styles', async () => {
    page();
    startOnceDrawn(document);
    expect(document.getElementById('kv-app-files')).not.toBeNull();
    await frameShown();
    expect(document.getElementById('kv-app-files')).toBeNull();
    expect([...document.head.children].map((node) => node.getAttribute('href'))).toEqual([
      '/assets/shell.css',
      '/assets/a.css',
      '/assets/index.js',
    ]);
    // The app must not render over the frame before its styles are there.
    expect(entry()).toBeNull();
    // The first link is `/assets/shell.css`; the script is expected without any event sent to the
    // disabled `/assets/a.css`.
    document.head.querySelector('link')!.dispatchEvent(new Event('load'));
    expect(entry()?.getAttribute('src')).toBe('/assets/index.js');
    expect(entry()?.type).toBe('module');
    expect(entry()?.getAttribute('crossorigin')).toBe('');
  });

  it('starts the app when the page stylesheet fails too, and only once', () => {
    page();
    startApp(document);
    const link = document.head.querySelector('link')!;
    link.dispatchEvent(new Event('error'));
    // A second event on the same link must not add a second script.
    link.dispatchEvent(new Event('load'));
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it("sends the entry page's reads before the app runs, and the app's identical call takes the reply", async () => {
    answer('GET', '/front/findLbList', { code: 200, list: [{ img: '/b1.png' }] });
    page();
    // The list has to be on the template before `startApp` runs.
    document.getElementById('kv-app-files')!.dataset.reads = JSON.stringify(['/front/findLbList']);
    startApp(document);
    await vi.waitFor(() => expect(sent('/front/findLbList')).toHaveLength(1));
    const banners = await apis.findLbList();
    expect(banners.ok && banners.value.list).toEqual([{ img: '/b1.png' }]);
    // Still one request after the `apis` call, so its reply came from the early read.
    expect(sent('/front/findLbList')).toHaveLength(1);
  });

  it('adds no script when the template names no entry module', () => {
    page('');
    startApp(document);
    // The event that would otherwise add the script is sent, so its absence comes from the missing
    // entry name.
    document.head.querySelector('link')!.dispatchEvent(new Event('load'));
    expect(entry()).toBeNull();
  });
});
