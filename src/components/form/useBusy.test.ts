import { describe, expect, it } from 'vitest';
import { ref } from 'vue';

import { useBusy } from './useBusy';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useBusy', () => {
  it('is busy while the work runs, refuses a second call meanwhile and answers the work once done', async () => {
    const { busy, run } = useBusy();
    const reply = deferred<string>();
    let started = 0;
    const work = () => {
      started++;
      return reply.promise;
    };

    const first = run(work);
    expect(busy.value).toBe(true);
    expect(await run(work)).toBeUndefined();
    expect(started).toBe(1);

    reply.resolve('sent');
    expect(await first).toBe('sent');
    expect(busy.value).toBe(false);
    expect(await run(async () => 'again')).toBe('again');
  });

  it('is released after a failed answer and after a thrown error', async () => {
    const { busy, run } = useBusy();
    expect(await run(async () => ({ ok: false, text: '余额不足' }))).toEqual({ ok: false, text: '余额不足' });
    expect(busy.value).toBe(false);

    await expect(
      run(async () => {
        throw new Error('network down');
      }),
    ).rejects.toThrow('network down');
    expect(busy.value).toBe(false);
    expect(await run(() => 1)).toBe(1);
  });

  it('keeps the flag set when the outcome says so, until released, and never keeps it after a throw', async () => {
    const { busy, run, release } = useBusy();
    await run(
      async () => true,
      (done) => done,
    );
    expect(busy.value).toBe(true);
    expect(await run(() => 'refused')).toBeUndefined();
    release();
    expect(
      await run(
        () => false,
        (done) => done,
      ),
    ).toBe(false);
    expect(busy.value).toBe(false);

    await expect(
      run(
        () => Promise.reject(new Error('boom')),
        () => true,
      ),
    ).rejects.toThrow('boom');
    expect(busy.value).toBe(false);
  });

  it("guards a flag it is given, such as a parent's, and refuses while that flag is set elsewhere", async () => {
    const flag = ref(true);
    const { run } = useBusy(flag);
    expect(await run(() => 'refused')).toBeUndefined();
    flag.value = false;
    const reply = deferred<void>();
    const first = run(() => reply.promise);
    expect(flag.value).toBe(true);
    // Even if the flag is reset before the work ends (a model following late), a second call is refused.
    flag.value = false;
    expect(await run(() => 'second')).toBeUndefined();
    reply.resolve();
    await first;
    expect(flag.value).toBe(false);
  });
});
