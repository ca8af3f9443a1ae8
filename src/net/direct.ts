import { bearer, localStore } from './localStore';
import type {
  DirectDelShoppingcartBody,
  DirectEnvelope,
  DirectQueryMemberBody,
  DirectSearchResultBody,
} from '@/shared/records';
import { serverRoot } from './serverRoot';
import { messageOf, send } from './transport';
import { OPERATIONS, type DirectOperationName } from '@/shared/operations';

/** Requests sent beside the catalogue, answered with {success, body} envelopes. */
type DirectResult<B> = { ok: true; value: DirectEnvelope<B> } | { ok: false; status: number; text: string };

async function direct<B>(method: string, url: string, headers?: Record<string, string>, body?: string) {
  const reply = await send(method, url, headers, body);
  if (!reply) return { ok: false, status: 0, text: '网络请求失败' } as DirectResult<B>;
  if (reply.status !== 200)
    return { ok: false, status: reply.status, text: messageOf(reply.body) } as DirectResult<B>;
  return { ok: true, value: reply.body as DirectEnvelope<B> } as DirectResult<B>;
}

/** The address of a direct request, with its query, and the bearer header when its rule asks for one. */
function request(name: DirectOperationName, query: string) {
  const row = OPERATIONS[name];
  return {
    method: row.method,
    url: `${serverRoot()}${row.path}?${query}`,
    headers: row.bearer === 'yes' ? bearer() : undefined,
  };
}

/**
 * The frozen-account check. It carries the bearer header and the stored memberId, so the service
 * answers for the member who is signed in and nobody else.
 */
export function queryMemberDirect(): Promise<DirectResult<DirectQueryMemberBody>> {
  const { method, url, headers } = request(
    'queryMemberDirect',
    `memberid=${encodeURIComponent(localStore.get('memberId'))}`,
  );
  return direct(method, url, headers);
}

export function searchResult(searchName: string): Promise<DirectResult<DirectSearchResultBody>> {
  const { method, url, headers } = request('searchResult', `searchName=${encodeURIComponent(searchName)}`);
  return direct(method, url, headers);
}

export function delShoppingcart(ids: { id: unknown }[]): Promise<DirectResult<DirectDelShoppingcartBody>> {
  const { method, url, headers } = request(
    'delShoppingcart',
    `memberid=${encodeURIComponent(localStore.get('id'))}`,
  );
  return direct(method, url, { 'Content-Type': 'application/json', ...headers }, JSON.stringify(ids));
}
