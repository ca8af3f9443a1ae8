/**
 * Back-office screen tests mount a view (or the whole office) with Element Plus, let the real
 * `admin/src/api.ts` talk to MSW handlers under /admin/api, and read what the operator sees and which
 * requests went out.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { ElConfigProvider } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';

import { setCsrf, type Operator, type Role } from '../api';

export const server = setupServer();

export interface LoggedRequest {
  method: string;
  /** The path below /admin/api. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The JSON body, parsed (undefined when there is none). */
  body: unknown;
}

export const requests: LoggedRequest[] = [];

async function logged(request: Request): Promise<LoggedRequest> {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  const text = await request.clone().text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return {
    method: request.method,
    path: url.pathname.replace(/^\/admin\/api/, ''),
    query: Object.fromEntries(url.searchParams),
    headers,
    body,
  };
}

export function startRequestLog(): void {
  server.events.on('request:start', async ({ request }) => {
    requests.push(await logged(request));
  });
}

/** A reply of the service: the data of an accepted request, or a refusal with its status. */
export type Reply = { data: JsonBodyType } | { status: number; error: string } | Response;
export type Resolver = (request: LoggedRequest) => Reply | Promise<Reply>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Answers method + path (below /admin/api; `:name` matches one segment) with the given reply, or what
 * the resolver gives for each request. Later answers for the same path win.
 */
export function answer(method: Method, path: string, reply: Reply | Resolver): void {
  const make = { GET: http.get, POST: http.post, PUT: http.put, DELETE: http.delete }[method];
  server.use(
    make(`*/admin/api${path}`, async ({ request }) => {
      const result = typeof reply === 'function' ? await reply(await logged(request)) : reply;
      if (result instanceof Response) return result;
      if ('data' in result) return HttpResponse.json({ ok: true, data: result.data });
      return HttpResponse.json({ ok: false, error: result.error }, { status: result.status });
    }),
  );
}

/** A page of a list as the service answers it. */
export function page<T extends JsonBodyType>(
  list: T[],
  extra: { total?: number; more?: boolean; page?: number; size?: number } = {},
): Reply {
  return { data: { list, total: extra.total ?? list.length, page: 1, size: 20, ...extra } };
}

/** The requests sent to one path (below /admin/api), oldest first. */
export function sent(path: string, method?: Method): LoggedRequest[] {
  return requests.filter((r) => r.path === path && (!method || r.method === method));
}

export function operator(role: Role, extra: Partial<Operator> = {}): Operator {
  return {
    id: 7,
    name: `op-${role}`,
    role,
    mustChange: false,
    disabled: false,
    createdAt: '2026-01-01 08:00:00',
    ...extra,
  };
}

function shown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = (node as HTMLElement).style;
    if (style?.display === 'none' || style?.visibility === 'hidden') return false;
  }
  return true;
}

/** What the operator can read: hidden parts (display: none) left out. */
export function visibleText(root: Node = document.body): string {
  if (root.nodeType === 3) return root.textContent ?? '';
  if (root.nodeType !== 1 && root.nodeType !== 9 && root.nodeType !== 11) return '';
  const el = root as HTMLElement;
  if (el.style?.display === 'none' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return '';
  let text = '';
  for (const child of el.childNodes) text += visibleText(child);
  return text;
}

function ownText(el: Element): string {
  return [...el.childNodes]
    .filter((n) => n.nodeType === 3)
    .map((n) => n.textContent ?? '')
    .join('')
    .trim();
}

/** The visible buttons inside `root`, by their texts. */
export function buttons(root: ParentNode = document.body): string[] {
  return [...root.querySelectorAll<HTMLElement>('button')]
    .filter(shown)
    .map((b) => b.textContent?.trim() ?? '')
    .filter(Boolean);
}

/** The innermost visible element whose own text is `text` (or, failing that, whose text holds it). */
export function findByText(text: string, root: ParentNode = document.body): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter(shown);
  const exact = all.filter(
    (el) => ownText(el) === text || (el.children.length === 0 && el.textContent?.trim() === text),
  );
  const found = exact.at(-1) ?? all.filter((el) => el.textContent?.includes(text)).at(-1);
  if (!found) throw new Error(`no visible element shows "${text}"\n${visibleText()}`);
  return found;
}

/** The rows of the table with the accessible name, each as its cells' texts. */
export function tableRows(label: string): HTMLElement[] {
  const table = document.querySelector(`[aria-label="${label}"]`);
  if (!table) throw new Error(`no table "${label}"`);
  // Element Plus draws a fixed column as a second copy of the body; the main body holds every cell.
  const body = table.querySelector('.el-table__body-wrapper') ?? table;
  return [...body.querySelectorAll<HTMLElement>('tr.el-table__row')];
}

/** The input (or text area) whose label, aria-label or placeholder is `name`. */
export function findInput(name: string): HTMLInputElement | HTMLTextAreaElement {
  const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  const byLabel = [...document.querySelectorAll('label')]
    .filter((l) => shown(l) && l.textContent?.trim() === name)
    .map((l) => {
      const id = l.getAttribute('for');
      return id ? document.getElementById(id) : l.querySelector('input, textarea');
    })
    .find((el): el is HTMLInputElement => !!el && shown(el));
  const found =
    byLabel ??
    fields.find(
      (el) =>
        shown(el) && (el.getAttribute('aria-label') === name || el.getAttribute('placeholder') === name),
    );
  if (!found) throw new Error(`no visible field "${name}"`);
  return found;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

/** Waits until `check` holds (a reply arrived, a dialog opened): never for a fixed time. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await settle();
  }
  throw new Error(`never saw ${what}\n${visibleText()}`);
}

export interface Office {
  wrapper: VueWrapper;
  text(): string;
  click(text: string, root?: ParentNode): Promise<void>;
  type(name: string, value: string): Promise<void>;
  settle(): Promise<void>;
}

let wrapper: VueWrapper | undefined;

function office(mounted: VueWrapper): Office {
  wrapper = mounted;
  const screen: Office = {
    wrapper: mounted,
    text: () => visibleText(),
    async click(text, root) {
      const target = findByText(text, root);
      (target.closest('button') ?? target).click();
      await settle();
    },
    async type(name, value) {
      const el = findInput(name);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    settle,
  };
  return screen;
}

/** Mounts one view as the office shows it, signed in as `as` (its CSRF token set). */
export async function mountView(
  view: Component,
  as: Operator,
  props: Record<string, unknown> = {},
): Promise<Office> {
  setCsrf('csrf-token');
  const Host = defineComponent({
    render: () => h(ElConfigProvider, { locale: zhCn }, () => h(view, { operator: as, ...props })),
  });
  const screen = office(mount(Host, { attachTo: document.body }));
  await settle();
  return screen;
}

/** Mounts the whole office (sign-in, menu, screens) with the session the service answers. */
export async function mountOffice(app: Component, as: Operator | null, hash = ''): Promise<Office> {
  location.hash = hash;
  answer(
    'GET',
    '/session',
    as ? { data: { operator: as, csrf: 'csrf-token' } } : { status: 401, error: '请先登录' },
  );
  const screen = office(mount(app, { attachTo: document.body }));
  await until(() => !document.querySelector('[aria-busy="true"]'), 'the office loaded');
  return screen;
}

export function closeOffice(): void {
  wrapper?.unmount();
  wrapper = undefined;
  requests.length = 0;
  setCsrf('');
  // Dialogs and messages are teleported to the body; leave none for the next test.
  document.body.innerHTML = '';
}
