/** The text of a record field, or the screen's placeholder when the field is absent, null or empty. */
export function orPlaceholder(value: unknown, placeholder: string): string {
  if (value === undefined || value === null || value === '') return placeholder;
  return String(value);
}

/** The date part of a time stamp: its first ten characters, never parsed. */
export function shortDate(time: unknown): string {
  return typeof time === 'string' ? time.slice(0, 10) : '';
}

/**
 * An earnings amount as received, with "+" before it when it is above 0; a negative amount keeps its
 * own minus sign and 0 shows as it came.
 */
export function incomeAmount(money: unknown): string {
  const text = orPlaceholder(money, '');
  return Number(text) > 0 ? `+${text}` : text;
}

/** The invitation link: the registration site's root, its page and fragment, then the member's code. */
export function inviteLink(siteRoot: string, tgcode: string): string {
  return `${siteRoot}/zhuce/index.html#/?id=${tgcode}`;
}
