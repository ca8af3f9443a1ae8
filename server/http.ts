import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refusal } from './refusal';

// The refusal lives below this edge, with the rules; the routes take it from here with the rest.
export { Refusal, refuse } from './refusal';

/** What an address the service does not serve answers, with HTTP 404. */
export const NOT_FOUND = { code: 404, msg: '请求的地址不存在' } as const;

/** The success envelope. */
export function ok<P extends object>(msg: string, payload?: P): { code: 200; msg: string } & P {
  return { code: 200, msg, ...(payload as P) };
}

/** Route options read by the hooks of this service. */
export interface RouteConfig {
  /**
   * 'member' needs a valid bearer of a usable account; 'any-member' also lets a frozen account
   * through. Member routes never state it: it comes from their operation's row (routeSchemas.ts).
   */
  auth?: 'member' | 'any-member';
  /** With a bearer rule from the table: a frozen account is let through too. */
  frozenToo?: boolean;
  /** Direct requests under /f/ answer {success, body} instead of the envelope (also from the table). */
  direct?: boolean;
  /** Field names as the member knows them, for validation messages. */
  labels?: Record<string, string>;
  /** Messages for malformed (not missing) fields. */
  invalid?: Record<string, string>;
  /** Fields typed in a multi-line input, where tabs and line breaks are kept. */
  multiline?: readonly string[];
  /** What a refusal calls a field without a label, instead of its key (the back office's forms). */
  unlabelled?: string;
}

const LABELS: Record<string, string> = {
  username: '用户账号',
  password: '密码',
  grant_type: '授权类型',
  client_id: '客户端编号',
  client_secret: '客户端密钥',
  mobile: '手机号',
  name: '姓名',
  loginName: '用户名',
  pwd: '新密码',
  tradepwd: '交易密码',
  captcha: '验证码',
  tgcode: '邀请码',
  idcode: '身份证号码',
  money: '金额',
  ordersNo: '订单号',
  goodstype: '商品类型',
  goodsid: '商品编号',
  addressid: '地址编号',
  ordersid: '订单编号',
  ordersStatus: '订单状态',
  pageNum: '页码',
  pageSize: '每页条数',
  yueType: '记录类型',
  profittype: '记录类型',
  memberid: '会员编号',
  noticeid: '公告编号',
  bankno: '银行卡号',
  bank: '开户行',
  detail: '详细地址',
  provinceCode: '省份',
  cityCode: '城市',
  areaCode: '区县',
  isdefault: '默认地址标记',
  id: '编号',
  orders: '订单内容',
  searchName: '搜索内容',
};

// ---- the schema pieces of the routes: the protocol's own, shared with its table of operations ----

export { S } from '../src/shared/fields';

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? '');
  // Items of a list body ("/0/id") are named by their field, not by their position.
  return issue.instancePath.split('/').find((part) => part !== '' && !/^[0-9]+$/.test(part)) ?? '';
}

/** One clear Chinese sentence for the first schema failure of a request. */
export function validationMessage(issues: readonly AjvIssue[], config: RouteConfig): string {
  const issue = issues[0];
  if (!issue) return '请求参数不正确';
  const field = fieldOf(issue);
  if (!field) return '请求参数不正确';
  const label = labelOf(field, config);
  if (issue.keyword === 'required' || (issue.keyword === 'minLength' && issue.params.limit === 1)) {
    return `请输入${label}`;
  }
  if (issue.keyword === 'maxLength') return `${label}过长`;
  return config.invalid?.[field] ?? `${label}格式不正确`;
}

// ---- text that cannot be shown ----

/** Control characters; line breaks are matched apart, as multi-line fields keep them. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
/** Tabs and line breaks: kept in multi-line fields (a notice body, a reason), refused elsewhere. */
const LINE_BREAK = /[\t\n\r]/;
/** Marks that reverse or isolate the direction of what follows: they make a text show as it is not. */
const DIRECTION_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;
/**
 * Characters that show nothing a reader can read: blanks, zero-width and other ignorable marks, the
 * fillers, and the replacement character that stands where bytes could not be read.
 */
const INVISIBLE_ONLY = /^[\s\p{Default_Ignorable_Code_Point}\u2800\ufffd]+$/u;
const BLANK_ONLY = /^\s+$/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * True when a text cannot be shown as typed: a control character (a tab or line break outside a
 * multi-line field), a direction override, half of a UTF-16 surrogate pair, or nothing but invisible
 * characters. Texts of ordinary blanks only are left to the routes, which answer them as missing.
 */
export function unshowable(text: string, multiline = false): boolean {
  if (CONTROL.test(text) || (!multiline && LINE_BREAK.test(text))) return true;
  if (DIRECTION_OVERRIDE.test(text)) return true;
  if (LONE_SURROGATE.test(text)) return true;
  return INVISIBLE_ONLY.test(text) && !BLANK_ONLY.test(text);
}

/** The first field, by its name, whose text (at any depth) cannot be shown. */
function unshowableFieldOf(value: unknown, multiline: readonly string[], field = ''): string | undefined {
  if (typeof value === 'string') return unshowable(value, multiline.includes(field)) ? field : undefined;
  if (!value || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    // Items of a list are named by their field, not by their position.
    const name = Array.isArray(value) ? field : key;
    if (unshowable(key)) return name;
    const found = unshowableFieldOf(item, multiline, name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** What a name or a refusal text may not show: controls, direction marks, invisible marks, half pairs. */
const NOT_SHOWN = /[\p{Cc}\p{Default_Ignorable_Code_Point}\u2028\u2029\u2800\ud800-\udfff]/gu;
/** How much of a field name the caller chose a refusal repeats. */
const NAME_SHOWN = 32;

/** The text without what cannot be shown (controls, bidi and other invisible marks, lone surrogates). */
export function shownText(text: string): string {
  return text.replace(NOT_SHOWN, '');
}

/** A caller's field name as a refusal may repeat it: cleaned, and cut to its first 32 characters. */
export function shownName(name: string): string {
  return Array.from(shownText(name)).slice(0, NAME_SHOWN).join('').trim();
}

function labelOf(field: string, config: RouteConfig): string {
  const own = (table: Record<string, string> | undefined) =>
    table && Object.hasOwn(table, field) ? table[field] : undefined;
  return own(config.labels) ?? own(LABELS) ?? config.unlabelled ?? (shownName(field) || '请求内容');
}

function configOf(request: FastifyRequest): RouteConfig {
  return (request.routeOptions?.config ?? {}) as RouteConfig;
}

/** Sends a refusal in the envelope the route speaks. */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  msg: string,
  code = 500,
): FastifyReply {
  // A refusal never carries a character that cannot be shown, whatever text it was given.
  const text = shownText(msg);
  if (configOf(request).direct) {
    return reply.code(code === 401 ? 401 : 400).send({ success: 0, code, msg: text });
  }
  return reply.code(200).send({ code, msg: text });
}

// ---- bodies and queries: UTF-8 text only, JSON only so deep ----

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const LENIENT_UTF8 = new TextDecoder('utf-8');

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

const unshowableIn = (field: string, config: RouteConfig) => `${labelOf(field, config)}含有无法显示的字符`;

/** The deepest nesting of objects and lists a JSON body may have. */
export const MAX_JSON_DEPTH = 32;
export const TOO_DEEP = '请求内容层级过多';
/** What a body sent compressed (or in any other encoding) is answered, with HTTP 415. */
export const UNSUPPORTED_ENCODING = '请求内容的编码不受支持';

/** True when the JSON text nests objects and lists deeper than `max` (brackets in strings do not count). */
export function nestedDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

const hexValue = (c: number) =>
  c >= 0x30 && c <= 0x39
    ? c - 0x30
    : c >= 0x41 && c <= 0x46
      ? c - 0x37
      : c >= 0x61 && c <= 0x66
        ? c - 0x57
        : -1;

/**
 * The bytes a percent-encoded part of a form or query stands for: "%XY" is one byte, "+" a blank,
 * and a "%" without two hexadecimal digits stands for itself.
 */
function percentDecoded(part: Uint8Array): Uint8Array {
  const out = new Uint8Array(part.length);
  let n = 0;
  for (let i = 0; i < part.length; i++) {
    const c = part[i]!;
    if (c === 0x25 && i + 2 < part.length) {
      const hi = hexValue(part[i + 1]!);
      const lo = hexValue(part[i + 2]!);
      if (hi >= 0 && lo >= 0) {
        out[n++] = hi * 16 + lo;
        i += 2;
        continue;
      }
    }
    out[n++] = c === 0x2b ? 0x20 : c;
  }
  return out.subarray(0, n);
}

/** The text of one name or value of a form or query; undefined when its bytes are not UTF-8. */
function formText(part: string): string | undefined {
  if (!part.includes('%')) return part.includes('+') ? part.replaceAll('+', ' ') : part;
  // decodeURIComponent refuses what is not UTF-8, as the decoder does, but also a "%" that encodes
  // nothing: that one is read byte by byte.
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    return utf8(percentDecoded(Buffer.from(part, 'latin1')));
  }
}

/** The name and value texts of each pair of a form or query text; undefined where a text is not UTF-8. */
function formPairs(bytes: Uint8Array): { name: string | undefined; value: string | undefined }[] {
  const pairs: { name: string | undefined; value: string | undefined }[] = [];
  // Each byte one character: the usual body is ASCII, and raw bytes are judged as they came.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  const raw = /[^\x00-\x7f]/.test(text);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    pairs.push(
      raw
        ? {
            name: utf8(percentDecoded(Buffer.from(name, 'latin1'))),
            value: utf8(percentDecoded(Buffer.from(value, 'latin1'))),
          }
        : { name: formText(name), value: formText(value) },
    );
  }
  return pairs;
}

/** Refuses a form or query whose names or values are not UTF-8 text, naming the field; else its pairs. */
function checkedPairs(bytes: Uint8Array, config: RouteConfig): [string, string][] {
  return formPairs(bytes).map(({ name, value }) => {
    if (name === undefined) throw new Refusal(unshowableIn('', config));
    if (value === undefined) throw new Refusal(unshowableIn(name, config));
    return [name, value];
  });
}

/** A form body as an object without prototype; a name sent more than once gives the list of its values. */
export function parseForm(bytes: Uint8Array, config: RouteConfig = {}): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of checkedPairs(bytes, config)) {
    const had = out[name];
    out[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

/** The first name (key or the key of a value) in a parsed body whose text holds `mark`. */
function fieldHolding(value: unknown, mark: string, field = ''): string | undefined {
  if (typeof value === 'string') return value.includes(mark) ? field : undefined;
  if (!value || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const name = Array.isArray(value) ? field : key;
    if (key.includes(mark)) return name;
    const found = fieldHolding(item, mark, name);
    if (found !== undefined) return found;
  }
  return undefined;
}

type ParserDone = (error: Error | null, body?: unknown) => void;

/**
 * The body parsers of the service: form and JSON bodies are read from their bytes, and a text that is
 * not UTF-8 (raw, or percent-encoded in a form) is refused naming its field, never stored as "\ufffd";
 * a JSON body nested deeper than MAX_JSON_DEPTH is refused before it is parsed.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (request, body: Buffer, done: ParserDone) => {
      try {
        done(null, parseForm(body, configOf(request)));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request, body: Buffer, done: ParserDone) => {
      const config = configOf(request);
      const text = utf8(body);
      if (text === undefined) {
        // Read leniently only to tell which field holds the bytes that are not UTF-8.
        const lenient = LENIENT_UTF8.decode(body);
        let field = '';
        if (!nestedDeeper(lenient, MAX_JSON_DEPTH)) {
          void json(request, lenient, (error: Error | null, parsed?: unknown) => {
            if (!error) field = fieldHolding(parsed, '\ufffd') ?? '';
          });
        }
        done(new Refusal(unshowableIn(field, config)));
        return;
      }
      if (nestedDeeper(text, MAX_JSON_DEPTH)) {
        done(new Refusal(TOO_DEEP));
        return;
      }
      void json(request, text, done);
    },
  );
}

/** Every failure leaves as an envelope with a Chinese text; nothing leaks a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  // The client never compresses a body; one that says it is (gzip or any other encoding) is refused
  // rather than read as what it is not.
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding'];
    if (encoding === undefined || encoding.trim().toLowerCase() === 'identity') return;
    const refusal = { code: 415, msg: UNSUPPORTED_ENCODING };
    return reply.code(415).send(configOf(request).direct ? { success: 0, ...refusal } : refusal);
  });

  // Missing bodies validate as empty objects, so a missing field is named in the message.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
    // Every text of every operation, whoever wrote the route: nothing that cannot be shown is stored.
    const config = configOf(request);
    // The query as it came: a value whose percent-encoding is not UTF-8 is refused, not read as "\ufffd".
    const url = request.raw.url ?? '';
    const at = url.indexOf('?');
    if (at >= 0) checkedPairs(Buffer.from(url.slice(at + 1), 'latin1'), config);
    const multiline = config.multiline ?? [];
    for (const part of [request.query, request.body]) {
      const field = unshowableFieldOf(part, multiline);
      if (field !== undefined) throw new Refusal(`${labelOf(field, config)}含有无法显示的字符`);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(request, reply, error.message, error.code);
    if (error.validation) {
      return sendRefusal(
        request,
        reply,
        validationMessage(error.validation as AjvIssue[], configOf(request)),
      );
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendRefusal(request, reply, '请求内容过大');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendRefusal(request, reply, '请求格式不正确');
    }
    // A file path the static files refuse (outside the root, a dotfile, a NUL): as unknown as any other.
    const status = error.statusCode ?? 500;
    const fileRoute = request.routeOptions?.url?.endsWith('*') ?? false;
    if (status === 403 || status === 404 || (fileRoute && status >= 400 && status < 500)) {
      return reply.code(404).send(NOT_FOUND);
    }
    if (error instanceof SyntaxError || error.statusCode === 400) {
      return sendRefusal(request, reply, '请求格式不正确');
    }
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(request, reply, '服务繁忙，请稍后再试');
  });
}
