import { bearer, localStore } from './localStore';
import type {
  DirectDelShoppingcartBody,
  DirectEnvelope,
  DirectQueryMemberBody,
  DirectSearchResultBody,
} from '@/shared/records';
import { serverRoot } from './serverRoot';
import { messageOf, send } from './transport';

/** Requests sent beside the catalogue, answered with {success, body} envelopes. */
type DirectResult<B> = { ok: true; value: DirectEnvelope<B> } | { ok: false; status: number; text: string };

async function direct<B>(method: string, url: string, headers?: Record<string, string>, body?: string) {
  const reply = await send(method, url, headers, body);
  if (!reply) return { ok: false, status: 0, text: '网络请求失败' } as DirectResult<B>;
  if (reply.status !== 200)
    return { ok: false, status: reply.status, text: messageOf(reply.body) } as DirectResult<B>;
  return { ok: true, value: reply.body as DirectEnvelope<B> } as DirectResult<B>;
}

/**
 * The frozen-account check. It carries the bearer header and the stored memberId, so the service
 * answers for the member who is signed in and nobody else.
 */
export function queryMemberDirect(): Promise<DirectResult<DirectQueryMemberBody>> {
  const memberid = encodeURIComponent(localStore.get('memberId'));
  return direct('GET', `${serverRoot()}/f/member/queryMember?memberid=${memberid}`, bearer());
}

export function searchResult(searchName: string): Promise<DirectResult<DirectSearchResultBody>> {
  return direct(
    'POST',
    `${serverRoot()}/f/account/searchResult?searchName=${encodeURIComponent(searchName)}`,
  );
}

export function delShoppingcart(ids: { id: unknown }[]): Promise<DirectResult<DirectDelShoppingcartBody>> {
  const memberid = encodeURIComponent(localStore.get('id'));
  return direct(
    'POST',
    `${serverRoot()}/f/front/delShoppingcart?memberid=${memberid}`,
    { 'Content-Type': 'application/json', ...bearer() },
    JSON.stringify(ids),
  );
}
