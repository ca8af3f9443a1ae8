import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the member can act on: answered as HTTP 200 with `code` 500 (or 401) and `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** What an address the service does not serve answers, with HTTP 404. */
export const NOT_FOUND = { code: 404, msg: '请求的地址不存在' } as const;

/** The success envelope. */
export function ok<P extends object>(msg: string, payload?: P): { code: 200; msg: string } & P {
  return { code: 200, msg, ...(payload as P) };
}

/** Route options read by the hooks of this service. */
export interface RouteConfig {
  /** 'member' needs a valid bearer of a usable account; 'any-member' also lets a frozen account through. */
  auth?: 'member' | 'any-member';
  /** Direct requests under /f/ answer {success, body} instead of the envelope. */
  direct?: boolean;
  /** Field names as the member knows them, for validation messages. */
  labels?: Record<string, string>;
  /** Messages for malformed (not missing) fields. */
  invalid?: Record<string, string>;
  /** Fields typed in a multi-line input, where line breaks are kept. */
  multiline?: readonly string[];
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

// ---- JSON schema pieces; form and query values arrive as texts ----

type Schema = Record<string, unknown>;

export const S = {
  text(max: number, pattern?: string): Schema {
    return { type: 'string', minLength: 1, maxLength: max, ...(pattern ? { pattern } : {}) };
  },
  optionalText(max: number): Schema {
    return { type: 'string', maxLength: max };
  },
  /** A whole number id sent as text. */
  id(): Schema {
    return { type: 'string', minLength: 1, maxLength: 15, pattern: '^[0-9]+$' };
  },
  /** A whole number id as text or as JSON number. */
  anyId(): Schema {
    return { type: ['string', 'integer'], minLength: 1, maxLength: 15, pattern: '^[0-9]+$', minimum: 1 };
  },
  /** An amount text ("100", "99.5"); the handler turns it into cents. */
  money(): Schema {
    return { type: 'string', minLength: 1, maxLength: 16, pattern: '^[0-9]+(\\.[0-9]+)?$' };
  },
  oneOf(values: readonly string[]): Schema {
    return { type: 'string', minLength: 1, enum: values };
  },
  /** A positive whole number sent as text; the handler checks its upper bound. */
  count(): Schema {
    return { type: 'string', minLength: 1, maxLength: 9, pattern: '^[1-9][0-9]*$' };
  },
  object(properties: Record<string, Schema>, optional: readonly string[] = []): Schema {
    return {
      type: 'object',
      properties,
      required: Object.keys(properties).filter((k) => !optional.includes(k)),
    };
  },
};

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
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const LINE_BREAK = /[\n\r]/;
/** Characters that draw nothing: blanks, zero-width and other ignorable marks, the fillers. */
const INVISIBLE_ONLY = /^[\s\p{Default_Ignorable_Code_Point}\u2800]+$/u;
const BLANK_ONLY = /^\s+$/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * True when a text cannot be shown as typed: a control character (a line break outside a
 * multi-line field), half of a UTF-16 surrogate pair, or nothing but invisible characters. Texts of
 * ordinary blanks only are left to the routes, which answer them as missing.
 */
export function unshowable(text: string, multiline = false): boolean {
  if (CONTROL.test(text) || (!multiline && LINE_BREAK.test(text))) return true;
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

function labelOf(field: string, config: RouteConfig): string {
  return config.labels?.[field] ?? LABELS[field] ?? (field || '请求内容');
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
  if (configOf(request).direct) {
    return reply.code(code === 401 ? 401 : 400).send({ success: 0, code, msg });
  }
  return reply.code(200).send({ code, msg });
}

/** Every failure leaves as an envelope with a Chinese text; nothing leaks a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  // Missing bodies validate as empty objects, so a missing field is named in the message.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
    // Every text of every operation, whoever wrote the route: nothing that cannot be shown is stored.
    const config = configOf(request);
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
