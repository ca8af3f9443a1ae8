// Deliberately broken stand-ins for a mall service, for the conformance run's own tests: the
// reference service (demo mall) behind a proxy that plants one fault a real service could have, or
// one form the client accepts although the document gives another.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../app';
import { CLIENT_ID, CLIENT_SECRET, DEMO_PASSWORD } from './harness';

/** A planted fault: what the stand-in does wrong, and the line the run must fail on. */
export interface PlantedFault {
  mode: Breakage;
  planted: string;
  fails: RegExp;
}

export const PLANTED: readonly PlantedFault[] = [
  {
    mode: 'refuses-reads',
    planted: 'every read with a bearer answered 401, while the token operation succeeds',
    fails: /^STOP kelvane01 cannot use the service as the client does \(queryMember answered code 401/,
  },
  {
    mode: 'wrong-password-accepted',
    planted: 'the token operation signs a member in whatever the password',
    fails: /^FAIL sign-in wrong password — getToken answered a bearer token/,
  },
  {
    mode: 'lists-of-another',
    planted: 'the order, address and record lists answered for the first demo member, whoever asks',
    fails: /^FAIL isolation gift-pack orders — kelvane02's gift-pack orders .* hold \d+ of kelvane01's/,
  },
  {
    mode: 'money-out-unchecked',
    planted: 'withdrawal, transfer and balance payment let through without a trade-password check',
    fails:
      /^FAIL money-out needs the trade password — a session without a passed checkTradepwd was let through: tixian, transfer, yuePay/,
  },
  {
    mode: 'loose-amounts',
    planted: 'amounts sent read loosely ("1e2", "100.001" and "-100" taken as 100)',
    fails: /^FAIL money amounts sent — accepted chongzhiPlaceOrders negative \(-100\)/,
  },
  {
    mode: 'three-decimals',
    planted: 'balances answered with three decimals, prices with a floating-point tail',
    fails: /^FAIL money forms — .*yue="5000\.005"/,
  },
  {
    mode: 'refusal-without-msg',
    planted: 'every refusal answered without msg',
    fails: /^FAIL refusals carry a msg — /,
  },
  {
    mode: 'ignores-pageNum',
    planted: 'pageNum dropped: every page is the first',
    fails: /^FAIL paging — \w+ answered the same entries for pageNum 1 and 2/,
  },
  {
    mode: 'revoke-keeps-token',
    planted: '/oauth/revoke answered 200 and the token kept alive',
    fails: /^FAIL revocation — \/oauth\/revoke answered code 200 .* then the token still got code 200/,
  },
  {
    mode: 'accepts-missing-bearer',
    planted: 'a member operation sent without a bearer answered as the first demo member',
    fails: /^FAIL bearer getAccount — answered code 200 .* without a bearer/,
  },
  {
    mode: 'refusal-as-success',
    planted: 'every refusal (code 500) answered with code 200',
    fails: /^FAIL refusal placeOrders — answered code 200 /,
  },
];

/** Forms the client works with: the run passes them with one warning line. */
export const CLIENT_FORMS: readonly { mode: Breakage; planted: string; warns: RegExp }[] = [
  { mode: 'code-as-text', planted: '`code` sent as a text ("200")', warns: /^WARN .*`code` as a text/ },
  { mode: 'text-plain', planted: 'JSON labelled text/plain', warns: /^WARN .*another content type/ },
  {
    mode: 'refusal-code-400',
    planted: 'refusals with code 400 instead of 500',
    warns: /^WARN .*refuses with a code other than 500/,
  },
];

export type Breakage =
  | 'refuses-reads'
  | 'wrong-password-accepted'
  | 'lists-of-another'
  | 'money-out-unchecked'
  | 'loose-amounts'
  | 'three-decimals'
  | 'refusal-without-msg'
  | 'ignores-pageNum'
  | 'revoke-keeps-token'
  | 'accepts-missing-bearer'
  | 'refusal-as-success'
  | 'code-as-text'
  | 'text-plain'
  | 'refusal-code-400';

export interface StandIn {
  root: string;
  /** "METHOD /path" of every request the stand-in received. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Collects the whole body as bytes, without decoding it, so a form or JSON payload reaches the
 * service exactly as sent. An empty body gives an empty buffer.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise for the number.
 */
const listening = (server: Server, host: string) =>
  new Promise<number>((resolve) =>
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
  );

const LISTS = new Set([
  '/orders/libaoOrders',
  '/orders/pifaOrders',
  '/member/findMemberAddresses',
  '/record/findMemberYueList',
  '/record/findMemberProfitRecordList',
  '/record/findChongzhiRecordList',
  '/record/findTixianRecordList',
  '/record/findQuotaRecordList',
]);
const MONEY_OUT = new Set(['/account/tixian', '/account/transfer', '/pay/yuePay']);
const LOOSE = /(^|&)money=([^&]*)/;

/** Three decimals on balances, a floating-point tail on prices. */
function unshowable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unshowable);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      k === 'yue' && typeof v === 'string'
        ? `${v}5`
        : k === 'price' && typeof v === 'string'
          ? Number(v) + 6e-14
          : unshowable(v),
    ]),
  );
}

/** The stand-in listens on `host` (a loopback address unless a test asks for another). */
export async function startStandIn(breakage: Breakage, host = '127.0.0.1'): Promise<StandIn> {
  const requests: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-standin-'));
  const app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir: join(dir, 'no-client'),
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const upstream = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const form = new URLSearchParams({
    grant_type: 'password',
    username: 'kelvane01',
    password: DEMO_PASSWORD,
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
  });
  const signedIn = await fetch(`${upstream}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const borrowed = `bearer ${((await signedIn.json()) as { date: { accessToken: string } }).date.accessToken}`;

  const proxy = createServer((request, response) => {
    const [path = '/', search = ''] = (request.url ?? '/').split('?');
    requests.push(`${request.method} ${path}`);
    void (async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
          headers[name] = value;
      }
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (breakage === 'refuses-reads' && request.method === 'GET' && headers.authorization)
        return answer(200, { code: 401, msg: '请先进行登录' });
      if (breakage === 'revoke-keeps-token' && path === '/oauth/revoke')
        return answer(200, { code: 200, msg: '退出成功' });
      if (breakage === 'accepts-missing-bearer' && !headers.authorization) headers.authorization = borrowed;
      if (breakage === 'lists-of-another' && LISTS.has(path)) headers.authorization = borrowed;
      let query = search;
      if (breakage === 'ignores-pageNum')
        query = query
          .split('&')
          .filter((p) => !p.startsWith('pageNum='))
          .join('&');
      let body =
        request.method === 'GET' || request.method === 'HEAD'
          ? undefined
          : (await readBody(request)).toString();
      if (breakage === 'wrong-password-accepted' && path === '/oauth/token' && body) {
        const fields = new URLSearchParams(body);
        if (fields.get('username') === 'kelvane01') fields.set('password', DEMO_PASSWORD);
        body = fields.toString();
      }
      if (breakage === 'loose-amounts' && body)
        body = body.replace(LOOSE, (_m, lead: string, money: string) => {
          const n = Math.abs(Number(decodeURIComponent(money)));
          return `${lead}money=${Number.isFinite(n) && n > 0 ? n.toFixed(2) : money}`;
        });
      if (breakage === 'money-out-unchecked' && MONEY_OUT.has(path) && headers.authorization)
        await fetch(`${upstream}/member/checkTradepwd?tradepwd=123456`, {
          headers: { authorization: headers.authorization },
        });
      const reply = await fetch(`${upstream}${path}${query ? `?${query}` : ''}`, {
        method: request.method,
        headers,
        body,
      });
      let text = await reply.text();
      let type = reply.headers.get('content-type') ?? 'application/json';
      if (breakage === 'refusal-as-success') text = text.replace(/^\{"code":500,/, '{"code":200,');
      if (breakage === 'code-as-text') text = text.replace(/^\{"code":(\d+),/, '{"code":"$1",');
      if (breakage === 'refusal-code-400' && path !== '/oauth/token')
        text = text.replace(/^\{"code":500,/, '{"code":400,');
      if (breakage === 'text-plain') type = 'text/plain; charset=utf-8';
      if (breakage === 'refusal-without-msg' || breakage === 'three-decimals') {
        try {
          const parsed = JSON.parse(text) as Record<string, unknown>;
          if (breakage === 'refusal-without-msg' && parsed.code !== 200 && parsed.success !== 1)
            delete parsed.msg;
          text = JSON.stringify(breakage === 'three-decimals' ? unshowable(parsed) : parsed);
        } catch {
          // not JSON: passed on as it is
        }
      }
      response.writeHead(reply.status, { 'Content-Type': type });
      response.end(text);
    })().catch(() => {
      response.writeHead(502);
      response.end();
    });
  });
  const port = await listening(proxy, host);
  return {
    root: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    requests,
    async close() {
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
