/*
 * Checks that notices changed by the back-office functions are what members then read over HTTP.
 * Each test writes through h.ops and reads back through the list and detail routes of the same
 * harness.
 */
import { describe, expect, it } from 'vitest';

import { addNotice, removeNotice } from './ops';
import { Refusal } from './refusal';
import { harnessEachTest } from './test/harness';

const { h } = harnessEachTest();

type Listed = { id: number; name: string; context: string };

async function listed(): Promise<Listed[]> {
  return (await h.get('/front/findNoticesList')).body.list as Listed[];
}

describe('notices from the back office', () => {
  it('publishes a notice first in the list, its body kept exactly as written', async () => {
    const body = '第一行\n<script>alert(1)</script> & <b>第二行</b>';
    const said = addNotice(h.ops, ' 系统维护通知 ', body);
    // addNotice answers with a sentence, so the id is cut out of it; a changed wording fails here.
    const id = Number(/notice (\d+) added/.exec(said)![1]);
    const [first] = await listed();
    // The title loses its outer blanks, while the body keeps its line break and markup unescaped.
    expect(first).toMatchObject({ id, name: '系统维护通知', context: body });
    expect((await h.get('/front/getNoticesInfo', { noticeid: String(id) })).body.notice).toMatchObject({
      name: '系统维护通知',
      context: body,
    });
  });

  it('removes a notice from the list and its detail, and says when there is none', async () => {
    const before = await listed();
    // Relies on the harness starting with at least one notice.
    const gone = before[0]!;
    expect(removeNotice(h.ops, gone.id)).toBe(`notice ${gone.id} removed: ${gone.name}`);
    expect((await listed()).map((n) => n.id)).toEqual(before.slice(1).map((n) => n.id));
    expect((await h.get('/front/getNoticesInfo', { noticeid: String(gone.id) })).body).toEqual({
      code: 500,
      msg: '公告不存在',
    });
    expect(() => removeNotice(h.ops, gone.id)).toThrow(
      new Refusal(`no notice ${gone.id}`, { kind: 'command' }),
    );
    // Number('x') is NaN, which must be refused like an unknown id.
    expect(() => removeNotice(h.ops, Number('x'))).toThrow(Refusal);
  });
});
