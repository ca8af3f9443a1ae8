/*
 * Checks the list helpers and `readGrant` as plain functions, with no platform, storage or
 * network. Stored text goes in through `parseAccountList` and out through `serializeAccountList`;
 * between the two, the change helpers turn one array of entries into another. Most expectations
 * are built with the small entry builder below, in which an entry is not current unless told so.
 */
import { describe, expect, it } from 'vitest';

import {
  appendEntry,
  findElem,
  markCurrent,
  mergeMember,
  parseAccountList,
  readGrant,
  serializeAccountList,
  withoutEntry,
  type SavedAccount,
} from './utils';

const a = (name: string, state = false): SavedAccount => ({ name, state });

describe('findElem', () => {
  it('answers the first index whose field equals the value exactly, else -1', () => {
    const list = [a('kelvane01'), a('kelvane02'), a('kelvane02', true)];
    expect(findElem(list, 'name', 'kelvane02')).toBe(1);
    expect(findElem(list, 'name', 'Kelvane02')).toBe(-1);
    expect(findElem(list, 'name', ' kelvane02')).toBe(-1);
    // The first two entries are not current, so the search by `state` passes them and stops at
    // index 2.
    expect(findElem(list, 'state', true)).toBe(2);
    expect(findElem<SavedAccount, 'name'>([], 'name', 'x')).toBe(-1);
  });
});

describe('the stored text', () => {
  // The first two texts are caught by the trim check before any parsing, the third by the catch
  // around `JSON.parse`, and the last by the array check.
  it.each([
    ['absent', ''],
    ['blank', '  '],
    ['not JSON', '[{"name":"kelvane01"'],
    ['JSON but no array', '{"name":"kelvane01","state":true}'],
  ])('reads an %s text as an empty list', (_case, text) => {
    expect(parseAccountList(text)).toEqual({ entries: [], carried: new Map() });
  });

  // Six items leave two entries. The null, the object without a name and the one with a numeric
  // name are skipped. The text 'true' is not the boolean, so kelvane02 is not current, and its
  // empty password is not carried. The second kelvane01 is dropped before its password is looked
  // at, so the first one's stays.
  it('reads an older list with passwords, skips broken objects and keeps the first of a name', () => {
    const list = parseAccountList(
      JSON.stringify([
        { name: 'kelvane01', password: 'Kelvane@2026', state: true },
        null,
        { state: true },
        { name: 7, state: false },
        { name: 'kelvane02', password: '', state: 'true' },
        { name: 'kelvane01', password: 'other', state: false },
      ]),
    );
    expect(list.entries).toEqual([a('kelvane01', true), a('kelvane02')]);
    expect([...list.carried]).toEqual([['kelvane01', 'Kelvane@2026']]);
  });

  it('writes name and state only, keeping a password only where it could not be moved', () => {
    const entries = [a('kelvane01', true), a('kelvane02')];
    expect(JSON.parse(serializeAccountList(entries))).toEqual([
      { name: 'kelvane01', state: true },
      { name: 'kelvane02', state: false },
    ]);
    // Only kelvane02 is in the map of unmoved passwords, so the other object gets no `password`
    // key at all.
    expect(JSON.parse(serializeAccountList(entries, new Map([['kelvane02', 'p']])))).toEqual([
      { name: 'kelvane01', state: true },
      { name: 'kelvane02', state: false, password: 'p' },
    ]);
  });
});

describe('list changes', () => {
  // In the second case the entry that was current loses its mark although the member was not
  // listed: appending clears the others too, which leaves exactly one current entry.
  it.each([
    ['an empty list becomes the member alone', [], [a('kelvane01', true)]],
    [
      'a missing member is appended and becomes the only current entry',
      [a('13800000001', true), a('kelvane02')],
      [a('13800000001'), a('kelvane02'), a('kelvane01', true)],
    ],
    [
      'a listed member becomes current, every other entry not',
      [a('kelvane02', true), a('kelvane01'), a('kelvane03')],
      [a('kelvane02'), a('kelvane01', true), a('kelvane03')],
    ],
  ])('merge: %s', (_case, before, after) => {
    expect(mergeMember(before, 'kelvane01')).toEqual(after);
  });

  it('switches the mark, removes keeping the order, and appends at the end as not current', () => {
    const list = [a('x', true), a('y'), a('z')];
    expect(markCurrent(list, 'z')).toEqual([a('x'), a('y'), a('z', true)]);
    expect(withoutEntry(list, 'y')).toEqual([a('x', true), a('z')]);
    expect(appendEntry(list, 'w')).toEqual([...list, a('w')]);
    // The helpers must leave their input alone: `mergeSignedIn` computes the merged entries first
    // and may still give them up without writing.
    expect(list).toEqual([a('x', true), a('y'), a('z')]);
  });
});

describe('readGrant', () => {
  // Codes 200 and 0 both sign in, since only 500 is read as a refusal. Without a usable token even
  // code 200 fails, and a failed request loses its text because that outcome carries none.
  it.each([
    [
      { ok: true, value: { code: 200, date: { accessToken: 't' } } },
      { kind: 'signedIn', token: 't' },
    ],
    [
      { ok: true, value: { code: 0, date: { accessToken: 't' } } },
      { kind: 'signedIn', token: 't' },
    ],
    [
      { ok: true, value: { code: 500, msg: '用户名或密码错误' } },
      { kind: 'refused', text: '用户名或密码错误' },
    ],
    [{ ok: true, value: { code: 200 } }, { kind: 'failed' }],
    [{ ok: true, value: { code: 200, date: { accessToken: '' } } }, { kind: 'failed' }],
    [{ ok: false, text: '网络请求失败' }, { kind: 'failed' }],
  ] as const)('reads %j as %j', (result, outcome) => {
    expect(readGrant(result)).toEqual(outcome);
  });
});
