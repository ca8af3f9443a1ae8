/*
 * Sends requests to one running service and checks which texts it refuses as impossible to show,
 * how the refusal names the field, and what it keeps. Tables of operations and bad texts are
 * crossed into cases, and each case compares the stored rows before and after the request. Where
 * exact bytes matter, the requests are built by hand from raw buffers. The later groups cover JSON
 * nested too deep, odd field names and direction marks. The last one walks the service's own API
 * description, so its coverage follows the operations registered there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_JSON_DEPTH, TOO_DEEP, unshowable } from '../http';
import { harness, type Harness, type Headers } from '../test/harness';

// Refusals change nothing, so one service serves the whole file.
let h: Harness;
let a: Headers;
// The tables below are built while the file loads, before this hook sets h and a. That is why
// their entries hold functions that read both at call time; a request built directly in a table
// would find them undefined.
beforeAll(async () => {
  h = await harness();
  a = await h.signIn('kelvane01');
});
afterAll(async () => {
  await h.close();
});

/**
 * A complete address that the service accepts. Tests spread it and replace or add one field, so
 * that field alone accounts for a refusal.
 */
const address = {
  name: '周杰',
  mobile: '13700000000',
  provinceCode: 110000,
  cityCode: 110100,
  areaCode: 110102,
  detail: '德胜门外大街1号',
  isdefault: '0',
};

/** Texts that cannot be shown, each with how it would reach the service. */
const BAD: [form: string, text: string, formEncodable: boolean][] = [
  ['a NUL', '周\u0000杰', true],
  ['a bell', '周\u0007杰', true],
  ['an escape', '周\u001b[2J', true],
  ['a DEL', '周\u007f', true],
  ['a C1 control', '周\u0085杰', true],
  ['a tab', '周\t杰', true],
  ['a line break in a one-line field', '周\n杰', true],
  ['a line separator', '周\u2028杰', true],
  ['a lone high surrogate', '周\ud800', false],
  ['a lone low surrogate', '\udc00杰', false],
  ['zero-width characters only', '\u200b\u200c\u200d', true],
  ['a byte-order mark and a word joiner only', '\ufeff\u2060', true],
  ['Hangul fillers only', '\u3164\u3164', true],
];

/** Operations with free text, each with the field it puts the text into and its name in the message. */
const OPERATIONS: [
  name: string,
  send: (text: string) => ReturnType<Harness['get']>,
  msg: string,
  formEncoded: boolean,
][] = [
  [
    'addAddress name',
    (t) => h.postJson('/member/addAddress', { ...address, name: t }, a),
    '收货人姓名',
    false,
  ],
  [
    'addAddress detail',
    (t) => h.postJson('/member/addAddress', { ...address, detail: t }, a),
    '详细地址',
    false,
  ],
  [
    'editAddress name',
    (t) => h.postJson('/member/editAddress', { id: 1, ...address, name: t }, a),
    '收货人姓名',
    false,
  ],
  [
    'saveMemberUserbank bank',
    (t) =>
      h.postJson(
        '/member/saveMemberUserbank',
        { name: '林晓明', bankno: '6222020200112233999', bank: t, captcha: '1' },
        a,
      ),
    '开户行',
    false,
  ],
  [
    'realName name',
    (t) => h.post('/member/realName', { idcode: '110101199001011234', name: t }, a),
    '姓名',
    true,
  ],
  [
    'transfer loginName',
    (t) => h.post('/account/transfer', { money: '1', loginName: t, mobile: '13800000002' }, a),
    '对方账户',
    true,
  ],
  ['SendSmsByName name', (t) => h.post('/front/SendSmsByName', { name: t }), '用户名', true],
];

/**
 * Crosses the operations with the bad texts. A lone surrogate has no UTF-8 form and so cannot be
 * percent-encoded, while JSON can carry it as an escape; operations sent as forms therefore skip
 * those two texts. Of 13 texts, the three form operations take 11 each, the address detail takes
 * 11 (no tab, no line break) and the other three JSON operations take 13 each: 83 cases.
 */
const cases = OPERATIONS.flatMap(([operation, send, label, formEncoded]) =>
  BAD.filter(([form, text, encodable]) => {
    // A multi-line field keeps its line breaks and tabs.
    if (operation === 'addAddress detail' && /[\n\t]/.test(text)) return false;
    // The filter does not need the form, which is used for the test title in the map below; this
    // marks the binding as deliberately unused.
    void form;
    return encodable || !formEncoded;
  }).map(([form, text]) => [operation, form, send, text, `${label}含有无法显示的字符`] as const),
);

describe('text that cannot be shown', () => {
  it.each(cases)('%s with %s is refused', async (_operation, _form, send, text, msg) => {
    // Counted anew for each case instead of expecting a fixed number, because other tests in this
    // file do add addresses to the same database.
    const before = await h.ctx.db.get('SELECT COUNT(*) AS n FROM addresses');
    const r = await send(text);
    expect(r.body).toEqual({ code: 500, msg });
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM addresses')).toEqual(before);
  });

  it('is refused in queries and in the direct requests too', async () => {
    expect((await h.get('/member/checkTradepwd', { tradepwd: '12345\u0000' }, a)).body).toEqual({
      code: 500,
      msg: '交易密码含有无法显示的字符',
    });
    // This path answers in another shape, with HTTP 400 and a success field, so the request goes
    // through inject to have the status code and the raw body at hand.
    const search = await h.app.inject({
      method: 'POST',
      url: `/f/account/searchResult?searchName=${encodeURIComponent('\u200b')}`,
    });
    expect(search.statusCode).toBe(400);
    expect(JSON.parse(search.body)).toEqual({ success: 0, code: 500, msg: '搜索内容含有无法显示的字符' });
  });

  it('keeps ordinary text: line breaks in the detail, emoji, joiners inside words', async () => {
    // The family emoji is held together by U+200D, the same joiner that is refused when a text
    // consists of nothing else. The detail mixes \n and \r\n, and both must come back as sent.
    const kept = { ...address, name: '周杰👨‍👩‍👧', detail: '德胜门外大街1号\n3单元\r\n502室' };
    expect((await h.postJson('/member/addAddress', kept, a)).body).toEqual({ code: 200, msg: '添加成功' });
    const list = (await h.get('/member/findMemberAddresses', {}, a)).body.list as {
      name: string;
      detail: string;
    }[];
    expect(list).toContainEqual(expect.objectContaining({ name: kept.name, detail: kept.detail }));
  });

  // Spaces, including a no-break space alone, count as showable here, and so does a zero-width
  // space between letters. U+2800 is a blank Braille pattern, which Unicode classes as a symbol
  // and not as a space, so a test for whitespace would not catch it.
  it.each([
    ['周杰', false],
    ['a b', false],
    ['   ', false],
    ['\u00a0', false],
    ['x\u200by', false],
    ['\u2800', true],
    ['\u00ad', true],
  ])('judges %j unshowable: %s', (text, expected) => {
    expect(unshowable(text)).toBe(expected);
  });
});

/** Sends a body as raw bytes, as a client that builds its own request would. */
const rawPost = (url: string, type: string, payload: Buffer | string, headers: Headers = a) =>
  h.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': type }, payload });
/**
 * Joins strings, encoded as UTF-8, and number arrays, taken as the bytes themselves. The two
 * branches look alike because the overloads of Buffer.from do not accept a union, so the type has
 * to be narrowed first.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
const JSON_TYPE = 'application/json;charset=UTF-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Splices the name into the JSON text without escaping it, so that broken bytes arrive as they
 * are. A name passed here must hold no quote or backslash, or the JSON itself would be malformed.
 */
const addressBody = (name: string | number[]) =>
  bytes(
    `{"name":"`,
    name,
    `","mobile":"13700000000","provinceCode":110000,"cityCode":110100,"areaCode":110102,"detail":"1号","isdefault":"0"}`,
  );

describe('bytes that are not UTF-8', () => {
  // What the requests of this group could change: the number of addresses and the verified name of
  // member 2, whose session is b.
  const counts = async () => [
    await h.ctx.db.get('SELECT COUNT(*) AS n FROM addresses'),
    await h.ctx.db.get('SELECT isreal, real_name FROM members WHERE id = 2'),
  ];
  let b: Headers;
  // Runs after the hook at the top of the file, so h is ready by then.
  beforeAll(async () => {
    b = await h.signIn('kelvane02');
  });

  // In UTF-8, C3 opens a two-byte character and must be followed by a byte from 80 to BF, which 28
  // is not; E5 opens a three-byte one, and FF never occurs. Bad bytes in a field name leave no
  // usable name to report, so the message speaks of the request as a whole. In the last case the
  // bad bytes sit in the query, and its field x is the one named.
  it.each([
    [
      'percent-encoded in a form ("A%C3%28")',
      () => rawPost('/member/realName', FORM_TYPE, 'idcode=11010519491231002x&name=A%C3%28', b),
      '姓名',
    ],
    [
      'percent-encoded in a form ("%E5%BC%FF")',
      () => rawPost('/member/realName', FORM_TYPE, 'idcode=11010519491231002x&name=%E5%BC%FF', b),
      '姓名',
    ],
    [
      'raw in a form',
      () =>
        rawPost(
          '/member/realName',
          FORM_TYPE,
          bytes('idcode=11010519491231002x&name=', [0xe5, 0xbc, 0xff]),
          b,
        ),
      '姓名',
    ],
    [
      'in a form field name',
      () => rawPost('/member/realName', FORM_TYPE, 'idcode=11010519491231002x&name=王小明&%FF=1', b),
      '请求内容',
    ],
    [
      'raw in a JSON body',
      () => rawPost('/member/addAddress', JSON_TYPE, addressBody([0x41, 0xc3, 0x28])),
      '收货人姓名',
    ],
    [
      'raw in a JSON body, cut in the middle of a character',
      () => rawPost('/member/addAddress', JSON_TYPE, addressBody([0xe5, 0xbc])),
      '收货人姓名',
    ],
    [
      'percent-encoded in a query',
      () => h.app.inject({ method: 'GET', url: '/member/checkTradepwd?tradepwd=%E5%BC%FF', headers: a }),
      '交易密码',
    ],
    [
      'percent-encoded in a form and in the query of one request',
      () => rawPost('/member/realName?x=A%C3%28', FORM_TYPE, 'idcode=11010519491231002x&name=王小明', b),
      'x',
    ],
  ])('is refused %s, nothing stored', async (_case, send, label) => {
    const before = await counts();
    const r = await send();
    expect(JSON.parse(r.body)).toEqual({ code: 500, msg: `${label}含有无法显示的字符` });
    expect(await counts()).toEqual(before);
  });

  it('is refused in the query of a direct request with HTTP 400', async () => {
    const r = await h.app.inject({ method: 'POST', url: '/f/account/searchResult?searchName=A%C3%28' });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ success: 0, code: 500, msg: '搜索内容含有无法显示的字符' });
  });

  it('keeps UTF-8 text, percent-encoded or raw, and a literal "%" that encodes nothing', async () => {
    // The escapes spell 王小明 in UTF-8. This request does store the name, unlike the refusals above.
    const body = 'idcode=11010519491231002x&name=%E7%8E%8B%E5%B0%8F%E6%98%8E';
    expect(JSON.parse((await rawPost('/member/realName', FORM_TYPE, body, b)).body)).toEqual({
      code: 200,
      msg: '认证成功',
    });
    expect(await h.ctx.db.get('SELECT real_name FROM members WHERE id = 2')).toEqual({
      real_name: '王小明',
    });
    // "%+s" is no pair of hex digits, so the percent sign stands for itself. The answer about an
    // unknown user shows that the text passed the check and reached the lookup.
    const literal = await rawPost('/front/SendSmsByName', FORM_TYPE, 'name=100%+sure', {});
    expect(JSON.parse(literal.body)).toEqual({ code: 500, msg: '该用户不存在' });
    // The same hand-built body with a valid name is accepted, so the refusals above come from the
    // bytes of the name and not from how the body is put together.
    const raw = await rawPost('/member/addAddress', JSON_TYPE, addressBody('周杰'));
    expect(JSON.parse(raw.body)).toEqual({ code: 200, msg: '添加成功' });
  });
});

describe('deeply nested JSON', () => {
  // nested(3) gives "[[[]]]", which is valid JSON at any depth.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // Pins both sides of the limit: one level past it is refused for depth, while exactly at it the
  // body is parsed and then refused because a list is not an address.
  it.each([
    [5000, TOO_DEEP],
    [MAX_JSON_DEPTH + 1, TOO_DEEP],
    [MAX_JSON_DEPTH, '请求参数不正确'],
  ])('a list nested %i deep is answered "%s"', async (depth, msg) => {
    const r = await rawPost('/member/addAddress', JSON_TYPE, nested(depth));
    expect(JSON.parse(r.body)).toEqual({ code: 500, msg });
  });

  // The 40 brackets sit inside the name, and the body itself is one level deep. The test rules out
  // the depth message alone, leaving any other answer about such a name open.
  it('counts only brackets outside strings', async () => {
    const r = await rawPost('/member/addAddress', JSON_TYPE, addressBody('['.repeat(40)));
    expect(JSON.parse(r.body).msg).not.toBe(TOO_DEEP);
  });
});

describe('field names in refusals', () => {
  // A direction override, 2,000 letters and a bell. The message must drop both marks and then keep
  // the first 32 letters.
  const longName = '\u202e' + 'x'.repeat(2000) + '\u0007';

  it.each([
    ['a control character in a JSON key', { ...address, 'na\u0000me': '周杰' }, 'name含有无法显示的字符'],
    ['a line break in a JSON key', { ...address, 'a\nb': '1' }, 'ab含有无法显示的字符'],
    [
      'direction marks and a bell in a JSON key',
      { ...address, '\u202ena\u0007me\u2066': '1' },
      'name含有无法显示的字符',
    ],
    ['a 2,000-character key', { ...address, [longName]: '1' }, `${'x'.repeat(32)}含有无法显示的字符`],
    ['a key of invisible marks only', { ...address, '\u200b\u200f': '1' }, '请求内容含有无法显示的字符'],
    [
      'a key an object has by inheritance',
      { ...address, constructor: '\u0007' },
      'constructor含有无法显示的字符',
    ],
  ])('name %s cleaned and cut short', async (_case, body, msg) => {
    const before = await h.ctx.db.get('SELECT COUNT(*) AS n FROM addresses');
    const r = await h.postJson('/member/addAddress', body, a);
    expect(r.body).toEqual({ code: 500, msg });
    // The refusal must itself pass the rule it enforces, whatever the client put into the key.
    expect(unshowable(String(r.body.msg))).toBe(false);
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM addresses')).toEqual(before);
  });
});

describe('direction overrides and names that show nothing', () => {
  // The embedding, override and isolate controls of Unicode. They reorder the text around them, so
  // they are refused even beside visible characters, where a zero-width space is kept.
  const OVERRIDES = [
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];

  it.each(OVERRIDES.map((mark) => [mark.codePointAt(0)!.toString(16), mark]))(
    'U+%s inside a word is refused in a one-line and in a multi-line field',
    async (_code, mark) => {
      for (const body of [
        { ...address, name: `周${mark}杰` },
        { ...address, detail: `德胜门${mark}外大街1号` },
      ]) {
        const r = await h.postJson('/member/addAddress', body, a);
        expect(r.body.msg).toMatch(/^(收货人姓名|详细地址)含有无法显示的字符$/);
      }
    },
  );

  // A replacement character counts as showing nothing on its own, but does not spoil a text that
  // also has visible characters, as the next test checks.
  it.each([
    ['replacement characters only', '\ufffd\ufffd'],
    ['zero-width and replacement characters', '\u200b\ufffd\u200d'],
  ])('a name of %s is refused', async (_case, name) => {
    expect((await h.postJson('/member/addAddress', { ...address, name }, a)).body).toEqual({
      code: 500,
      msg: '收货人姓名含有无法显示的字符',
    });
  });

  it('keeps a left-to-right mark and a replacement character beside real text', () => {
    expect(unshowable('周\u200e杰')).toBe(false);
    expect(unshowable('周\ufffd')).toBe(false);
  });
});

describe('every field of every operation is named as the member knows it', () => {
  interface Operation {
    parameters?: { name: string; in: string }[];
    requestBody?: { content: Record<string, { schema?: { properties?: Record<string, unknown> } }> };
  }

  it('in the refusal of a text that cannot be shown, never by its key', async () => {
    const doc = h.app.swagger() as unknown as { paths: Record<string, Record<string, Operation>> };
    const named: string[] = [];
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        // Path and header parameters are left out; the sweep covers the query and the body.
        const query = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
        const content = Object.entries(op.requestBody?.content ?? {});
        // A body offered in several content types yields its fields once per type, as each type is
        // encoded differently below.
        const body = content.flatMap(([type, c]) =>
          Object.keys(c.schema?.properties ?? {}).map((field) => [type, field] as const),
        );
        // Sends a single field and omits the rest. The text check therefore has to come before any
        // complaint about missing fields, or the answer would be a different message and fail the
        // pattern below.
        const send = async (url: string, payload?: { type: string; field: string }) => {
          const r = await h.app.inject({
            method: method.toUpperCase() as 'GET',
            url,
            headers: payload ? { ...a, 'content-type': payload.type } : a,
            payload: payload
              ? payload.type.includes('json')
                ? JSON.stringify({ [payload.field]: '\u202e1' })
                : `${payload.field}=${encodeURIComponent('\u202e1')}`
              : undefined,
          });
          return String(JSON.parse(r.body).msg);
        };
        for (const field of query) {
          named.push(
            `${method} ${path}?${field}: ${await send(`${path}?${field}=${encodeURIComponent('\u202e1')}`)}`,
          );
        }
        for (const [type, field] of body) {
          named.push(`${method} ${path} ${field}: ${await send(path, { type, field })}`);
        }
      }
    }
    // Without this, a sweep that found no fields would pass, since the list checked below would be
    // empty too.
    expect(named.length).toBeGreaterThan(40);
    // Collects the lines whose answer is not a label free of Latin letters followed by the
    // refusal. A line ending in ": 姓名含有无法显示的字符" passes, while one ending in ": name含有无法显示的字符" is
    // reported, as is any other message.
    const byKey = named.filter((line) => !/: [^A-Za-z]+含有无法显示的字符$/.test(line));
    expect(byKey).toEqual([]);
  });
});
