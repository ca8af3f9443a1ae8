/** A goods value as the detail shows it: "--" while the record is missing or the field is absent. */
export function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--';
  return String(value);
}
