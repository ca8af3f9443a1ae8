/*
 * Checks the request log from its parts up to the running service. The first cases call the
 * formatter and the setting parser directly, the next feed hand-made logger records to one
 * ShortLog, and the last captures what a whole service writes while a member signs in and
 * registers. That last case checks both the shape of the lines and the absence of secrets in them.
 */
import { describe, expect, it } from 'vitest';

import { logMode, requestLine, ShortLog, shortLogStream } from './log';
import { harness } from './test/harness';

describe('request line', () => {
  // Times under 10 ms keep one decimal (1.234 gives 1.2) and longer ones are rounded to whole
  // numbers (12.6 gives 13). The long path has 301 characters and is cut to 160, the slash and 159
  // x, before the ellipsis is added.
  it.each([
    [{ method: 'GET', url: '/front/getVer', status: 200, ms: 1.234 }, 'GET /front/getVer 200 1.2 ms'],
    [
      { method: 'GET', url: '/member/checkTradepwd?tradepwd=123456', status: 200, ms: 12.6 },
      'GET /member/checkTradepwd 200 13 ms',
    ],
    [{ method: 'POST', url: '/pay/yuePay', status: 200, ms: 0.04 }, 'POST /pay/yuePay 200 0.0 ms'],
    [{ method: 'GET', url: '/a\u001b[2Jb\u0085c', status: 404, ms: 3 }, 'GET /a?[2Jb?c 404 3.0 ms'],
    [
      { method: 'GET', url: `/${'x'.repeat(300)}`, status: 404, ms: 1 },
      `GET /${'x'.repeat(159)}… 404 1.0 ms`,
    ],
  ])('%j is %j', (entry, line) => {
    expect(requestLine(entry)).toBe(line);
  });

  // An unset and an empty variable both mean the default; blanks and upper case are removed before
  // the value is compared.
  it.each([
    [undefined, 'lines'],
    ['', 'lines'],
    ['JSON', 'json'],
    [' off ', 'off'],
  ])('KELVANE_LOG %j gives %s', (value, mode) => {
    expect(logMode(value)).toBe(mode);
  });

  it('refuses a log setting it does not know', () => {
    expect(() => logMode('pretty')).toThrow(/lines, json or off/);
  });
});

describe('short log', () => {
  it('pairs a request with its reply by id, whatever runs in between', () => {
    const log = new ShortLog();
    expect(
      log.format({ level: 30, reqId: 'a', msg: 'incoming request', req: { method: 'GET', url: '/x' } }),
    ).toBe(undefined);
    // Request b starts after a but ends first, so matching replies by order of arrival would print
    // the wrong address.
    log.format({ level: 30, reqId: 'b', msg: 'incoming request', req: { method: 'POST', url: '/y?p=1' } });
    expect(log.format({ level: 30, reqId: 'b', res: { statusCode: 200 }, responseTime: 20 })).toBe(
      'POST /y 200 20 ms',
    );
    expect(log.format({ level: 30, reqId: 'a', res: { statusCode: 404 }, responseTime: 2 })).toBe(
      'GET /x 404 2.0 ms',
    );
    // Level 30 is below the warning level and the record belongs to no request, so it is dropped.
    expect(log.format({ level: 30, msg: 'Server listening at http://127.0.0.1:8080' })).toBe(undefined);
    // Without a stack the error is described by its type and message.
    expect(
      log.format({
        level: 50,
        reqId: 'c',
        msg: 'request failed',
        err: { type: 'Error', message: 'disk I/O error' },
      }),
    ).toBe('ERROR request failed: Error: disk I/O error');
  });

  it('writes one line per request of the running service, and no password, token or code', async () => {
    let text = '';
    const service = await harness({ logger: true, logStream: shortLogStream({ write: (t) => (text += t) }) });
    try {
      const headers = await service.signIn('kelvane01');
      const token = headers.Authorization!.split(' ')[1]!;
      await service.get('/member/checkTradepwd', { tradepwd: '123456' }, headers);
      await service.post('/front/SendSms', { mobile: '13900009999' });
      const code = service.smsCode('13900009999');
      await service.postJson('/member/regist', {
        loginName: 'logme',
        mobile: '13900009999',
        password: 'Pass#word9',
        tgcode: 'KV8888',
        captcha: code,
      });
      const lines = text.trimEnd().split('\n');
      // Durations differ from run to run, so they are replaced before comparing.
      expect(lines.map((line) => line.replace(/ [\d.]+ ms$/, ' N ms'))).toEqual([
        'POST /oauth/token 200 N ms',
        'GET /member/checkTradepwd 200 N ms',
        'POST /front/SendSms 200 N ms',
        'POST /member/regist 200 N ms',
      ]);
      // The trade password travels in a query, which the line cuts off; the code and the new
      // password travel in a request body and the token in a header, none of which is printed.
      for (const secret of ['Kelvane', '123456', token, code, 'Pass#word9', '13900009999', 'bearer']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});
