/** One stretch of a paragraph; bold runs are drawn in weight 600. */
export interface TextRun {
  readonly text: string;
  readonly bold?: boolean;
}

/**
 * A paragraph of an agreement text. The kind only affects spacing; the numbering ("1、", "1.1",
 * "(1)") is part of the text itself, so the text reads the same whatever the renderer does.
 */
export type ParagraphKind = 'heading' | 'clause' | 'item' | 'text';

export interface Paragraph {
  readonly kind: ParagraphKind;
  readonly runs: readonly TextRun[];
}

type RunInput = string | TextRun;

const toRun = (input: RunInput): TextRun => (typeof input === 'string' ? { text: input } : input);

const paragraph =
  (kind: ParagraphKind) =>
  (...runs: RunInput[]): Paragraph => ({ kind, runs: runs.map(toRun) });

export const heading = paragraph('heading');
export const clause = paragraph('clause');
export const item = paragraph('item');
export const text = paragraph('text');

export const bold = (value: string): TextRun => ({ text: value, bold: true });

/** The paragraph's whole text, runs joined. */
export const plainText = (p: Paragraph): string => p.runs.map((run) => run.text).join('');
