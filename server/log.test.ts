/*
 * Checks the request log from its pure functions up to a running service. The first tests compare
 * single entries, settings and records with the text expected for them; the last one collects the
 * whole log of a service in a string and searches it for secrets.
 */
import { describe, expect, it } from 'vitest';

import { logMode, recordLine, requestLine, shortLog } from './log';
import { harness } from './test/harness';

describe('request line', () => {
  // Times below 10 ms keep one decimal and longer ones are rounded, so 12.6 gives 13. Each control
  // character becomes one question mark. The long path has 301 characters with its slash and is
  // cut to 160: the slash, 159 letters, then the ellipsis.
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
  it('gives warnings and errors a line with their message, and no other record', () => {
    // Level 30 lies below the warning level of 40, so the record gets no line.
    expect(recordLine({ level: 30, msg: 'Server listening at http://127.0.0.1:8080' })).toBe(undefined);
    expect(recordLine({ level: 40, msg: 'slow checkpoint' })).toBe('WARN slow checkpoint');
    // This error has no stack, so its type and message are joined instead.
    expect(
      recordLine({ level: 50, msg: 'request failed', err: { type: 'Error', message: 'disk I/O error' } }),
    ).toBe('ERROR request failed: Error: disk I/O error');
  });

  it('writes one line per request of the running service, and no password, token or code', async () => {
    let text = '';
    // The logger's stream and the request lines both append to text, so the search below covers
    // everything logged.
    const log = shortLog({ write: (t) => (text += t) });
    const service = await harness({ logger: true, logStream: log.stream, logController: log.requests });
    try {
      const headers = await service.signIn('kelvane01');
      const token = headers.Authorization!.split(' ')[1]!;
      await service.get('/member/checkTradepwd', { tradepwd: '123456' }, headers);
      await service.post('/front/SendSms', { mobile: '13900009999' });
      const code = await service.smsCode('13900009999');
      await service.postJson('/member/regist', {
        loginName: 'logme',
        mobile: '13900009999',
        password: 'Pass#word9',
        tgcode: 'KV8888',
        captcha: code,
      });
      const lines = text.trimEnd().split('\n');
      // Durations differ from run to run and are replaced by N before comparing. Exactly four
      // lines are expected, so reading the code with smsCode must not log anything.
      expect(lines.map((line) => line.replace(/ [\d.]+ ms$/, ' N ms'))).toEqual([
        'POST /oauth/token 200 N ms',
        'GET /member/checkTradepwd 200 N ms',
        'POST /front/SendSms 200 N ms',
        'POST /member/regist 200 N ms',
      ]);
      // These were sent in a query, a body or a header, or came back in a reply; the whole text is
      // searched, not just the request lines.
      for (const secret of ['Kelvane', '123456', token, code, 'Pass#word9', '13900009999', 'bearer']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});
