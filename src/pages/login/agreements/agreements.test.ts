/*
 * Checks the two agreement texts as data, without rendering them. outline reduces the paragraphs
 * to short labels, which are compared with a hand-written list, so structure is pinned apart from
 * wording. In the user agreement the labels then double as addresses: a paragraph is found by its
 * label's position in expectedOutline, which is right only while the outline test holds. Wording
 * is checked by selected phrases, and the last group looks at every run of both texts.
 */
import { describe, expect, it } from 'vitest';

import { OPERATOR_NAME, PRODUCT_NAME } from './operator';
import { PRIVACY_POLICY } from './privacyPolicy';
import { plainText, type Paragraph } from './types';
import { USER_AGREEMENT } from './userAgreement';

// Each paragraph reduced to its kind and the number its text opens with, so that a paragraph of the
// wrong kind, a missing or misnumbered clause or a paragraph out of place changes the outline.
const NUMBER_PATTERNS: Record<Paragraph['kind'], RegExp | null> = {
  heading: /^(\d+|[一二三四五六七八九十]+)、/,
  clause: /^(\d+\.\d+ |\d+、)/,
  item: /^(\(\d+\))/,
  text: null,
};

/**
 * Gives one label per paragraph, at the same index. A heading opening with "10、" becomes 'H:10', a
 * clause opening with "1.1 " becomes 'C:1.1', a clause opening with "3、" becomes 'C:3、' and an
 * item opening with "(2)" becomes 'I:(2)'.
 */
function outline(paragraphs: readonly Paragraph[]): string[] {
  return paragraphs.map((p) => {
    const pattern = NUMBER_PATTERNS[p.kind];
    // Plain text has no number to compare, but one that opens like a numbered paragraph was
    // probably given the wrong kind. Its label occurs in neither expected outline, so the
    // comparison fails.
    if (!pattern) return /^(\d|[一二三四五六七八九十]+、|\()/.test(plainText(p)) ? 'T:numbered?' : 'T';
    // A paragraph without the number its kind requires gets '?', as in 'C:?', which matches no
    // expected label either.
    const number = pattern.exec(plainText(p))?.[1]?.trim() ?? '?';
    return `${p.kind[0]!.toUpperCase()}:${number}`;
  });
}

const clauses = (section: number, last: number) =>
  Array.from({ length: last }, (_, i) => `C:${section}.${i + 1}`);
const list = (prefix: string, last: number, format: (n: number) => string) =>
  Array.from({ length: last }, (_, i) => `${prefix}:${format(i + 1)}`);
/**
 * The "、" stays in the label because the clause pattern captures it, whereas the heading pattern
 * leaves it out.
 */
const numbered = (last: number) => list('C', last, (n) => `${n}、`);
const items = (last: number) => list('I', last, (n) => `(${n})`);

/**
 * Returns the indexes of paragraphs with at least one bold run, in ascending order; the others
 * contribute an empty array and vanish.
 */
const boldParagraphs = (paragraphs: readonly Paragraph[]) =>
  paragraphs.flatMap((p, index) => (p.runs.some((run) => run.bold) ? [index] : []));

describe('user agreement', () => {
  const expectedOutline = [
    ...['T', 'T', 'T', 'T'],
    ...['H:1', ...clauses(1, 3)],
    ...['H:2', ...clauses(2, 4)],
    ...['H:3', 'T', 'T'],
    ...['H:4', ...clauses(4, 2)],
    ...['H:5', ...clauses(5, 5), 'T'],
    'H:6',
    ...['H:7', 'T'],
    ...['H:8', 'T'],
    ...['H:9', ...clauses(9, 4)],
    ...['H:10', 'T'],
    ...['H:11', 'T'],
    ...['H:12', 'T'],
  ];

  it('has 42 paragraphs in the order of its twelve sections', () => {
    expect(USER_AGREEMENT).toHaveLength(42);
    expect(outline(USER_AGREEMENT)).toEqual(expectedOutline);
  });

  // Suits labels that occur once. 'T' repeats, so indexOf would find only the first of them, and
  // an unknown label gives -1 and hence undefined.
  const labelled = (label: string) => USER_AGREEMENT[expectedOutline.indexOf(label)]!;

  it('carries bold runs only in the two captions, the body of 5.4 and section 6', () => {
    const boldAt = (label: string) => expectedOutline.indexOf(label);
    // The captions are addressed by index because their label is a plain 'T'. The labels resolve
    // to 23 for 'C:5.4' and 26 for 'H:6', so the list is in ascending order.
    expect(boldParagraphs(USER_AGREEMENT)).toEqual([2, 3, boldAt('C:5.4'), boldAt('H:6')]);

    // The captions open their paragraphs in bold; the rest of the paragraph is plain.
    for (const [index, caption] of [
      [2, '【审慎阅读】'],
      [3, '【签约动作】'],
    ] as const) {
      const [first, ...rest] = USER_AGREEMENT[index]!.runs;
      expect(first).toEqual({ text: caption, bold: true });
      expect(rest.length).toBeGreaterThan(0);
      expect(rest.some((run) => run.bold)).toBe(false);
    }

    // The clause and section numbers stay plain; everything after them is bold.
    for (const [label, number, topic] of [
      ['C:5.4', '5.4 ', '提现'],
      ['H:6', '6、', '不可抗力'],
    ] as const) {
      const [first, ...rest] = labelled(label).runs;
      expect(first).toEqual({ text: number });
      // every is true for an empty array, so without this check a paragraph holding just its
      // number would pass.
      expect(rest.length).toBeGreaterThan(0);
      expect(rest.every((run) => run.bold)).toBe(true);
      expect(plainText(labelled(label))).toContain(topic);
    }
  });

  it('names the operator and states the rules of the app it governs', () => {
    const at = (label: string) => plainText(labelled(label));
    expect(plainText(USER_AGREEMENT[1]!)).toContain(OPERATOR_NAME);
    expect(plainText(USER_AGREEMENT[1]!)).toContain(PRODUCT_NAME);
    expect(at('C:2.3')).toMatch(/支付宝App.*公众号.*不低于100元/);
    expect(at('C:2.4')).toContain('100元的整数倍');
    expect(at('C:2.4')).toContain('不可退回');

    // Four steps, in order, tying gift packs, points and the rush-buy zone together.
    const steps = at('C:5.5');
    const positions = ['第一步', '第二步', '第三步', '第四步'].map((step) => steps.indexOf(step));
    // indexOf gives -1 for a missing step. The first position is compared with -1 and the later
    // ones with their predecessor, so a missing step fails just as a misplaced one does.
    expect(positions.every((position, i) => position > (positions[i - 1] ?? -1))).toBe(true);
    expect(steps).not.toContain('第五步');
    for (const word of ['礼包', '积分', '抢购', '提货', '寄售']) expect(steps).toContain(word);
  });
});

describe('privacy policy', () => {
  const expectedOutline = [
    'T',
    ...['H:一', ...numbered(4)],
    ...['H:二', ...numbered(4)],
    ...['H:三', 'C:1、', 'C:2、', ...items(9), 'C:3、', ...items(6)],
    ...['H:四', 'C:1、', 'C:2、', ...items(7), 'C:3、', 'C:4、'],
    ...['H:五', ...numbered(3)],
    'T',
  ];

  it('has 47 paragraphs: the reminder, five sections and the closing line', () => {
    expect(PRIVACY_POLICY).toHaveLength(47);
    expect(outline(PRIVACY_POLICY)).toEqual(expectedOutline);
  });

  it('opens addressed to the member, with its only bold run, and closes naming the rights holder', () => {
    expect(boldParagraphs(PRIVACY_POLICY)).toEqual([0]);
    expect(plainText(PRIVACY_POLICY[0]!)).toMatch(/^尊敬的.+会员：/);
    expect(plainText(PRIVACY_POLICY[46]!)).toContain(OPERATOR_NAME);
    expect(plainText(PRIVACY_POLICY[46]!)).toContain('所有');
  });
});

describe('both texts', () => {
  it.each([
    ['user agreement', USER_AGREEMENT],
    ['privacy policy', PRIVACY_POLICY],
  ])('%s holds plain text only, with no empty runs', (_name, paragraphs) => {
    for (const run of paragraphs.flatMap((p) => p.runs)) {
      // Trimming makes a run of nothing but spaces count as empty too.
      expect(run.text.trim()).not.toBe('');
      expect(run.text).not.toMatch(/[<>&]|\n/);
    }
  });
});
