import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { unshowable } from '../http';
import { harness, type Harness, type Headers } from '../test/harness';

// Refusals change nothing, so one service serves the whole file.
let h: Harness;
let a: Headers;
beforeAll(async () => {
  h = await harness();
  a = await h.signIn('kelvane01');
});
afterAll(async () => {
  await h.close();
});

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

const cases = OPERATIONS.flatMap(([operation, send, label, formEncoded]) =>
  BAD.filter(([form, text, encodable]) => {
    // A multi-line field keeps its line breaks.
    if (operation === 'addAddress detail' && text === '周\n杰') return false;
    void form;
    return encodable || !formEncoded;
  }).map(([form, text]) => [operation, form, send, text, `${label}含有无法显示的字符`] as const),
);

describe('text that cannot be shown', () => {
  it.each(cases)('%s with %s is refused', async (_operation, _form, send, text, msg) => {
    const before = h.ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses').get();
    const r = await send(text);
    expect(r.body).toEqual({ code: 500, msg });
    expect(h.ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual(before);
  });

  it('is refused in queries and in the direct requests too', async () => {
    expect((await h.get('/member/checkTradepwd', { tradepwd: '12345\u0000' }, a)).body).toEqual({
      code: 500,
      msg: '交易密码含有无法显示的字符',
    });
    const search = await h.app.inject({
      method: 'POST',
      url: `/f/account/searchResult?searchName=${encodeURIComponent('\u200b')}`,
    });
    expect(search.statusCode).toBe(400);
    expect(JSON.parse(search.body)).toEqual({ success: 0, code: 500, msg: '搜索内容含有无法显示的字符' });
  });

  it('keeps ordinary text: line breaks in the detail, emoji, joiners inside words', async () => {
    const kept = { ...address, name: '周杰👨‍👩‍👧', detail: '德胜门外大街1号\n3单元\r\n502室' };
    expect((await h.postJson('/member/addAddress', kept, a)).body).toEqual({ code: 200, msg: '添加成功' });
    const list = (await h.get('/member/findMemberAddresses', {}, a)).body.list as {
      name: string;
      detail: string;
    }[];
    expect(list).toContainEqual(expect.objectContaining({ name: kept.name, detail: kept.detail }));
  });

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
