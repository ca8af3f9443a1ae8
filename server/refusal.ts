// The one refusal of the service: a rule that says no, in the words of whoever reads it. The rules
// (the order table, the ledger, the payments, the operators' actions, the command line) throw it;
// the edges turn it into their replies: `http.ts` into the members' envelope, the back office's
// error handler into its `{ ok: false, error }` with the HTTP status, the command line into a line.

/**
 * Who the sentence is written for.
 * - `member`: a protocol text the member reads (envelope `code` 500, or 401);
 * - `rule`: a rule's own sentence for operators (the order table's, a refund's), shown as it stands;
 * - `operator`: a back-office refusal in Chinese, answered with its HTTP `status`;
 * - `command`: an operator action refused in the command line's words.
 */
export type RefusalKind = 'member' | 'rule' | 'operator' | 'command';

/** The HTTP statuses the back office answers a refusal with. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 423;

export interface RefusalOptions {
  kind?: RefusalKind;
  /** The members' envelope `code` (500 unless the sign-in is missing: 401). */
  code?: number;
  /** The back office's HTTP status (400 unless said). */
  status?: RefusalStatus;
}

export class Refusal extends Error {
  override name = 'Refusal';
  readonly kind: RefusalKind;
  readonly code: number;
  readonly status: RefusalStatus;

  constructor(message: string, options: RefusalOptions = {}) {
    super(message);
    this.kind = options.kind ?? 'member';
    this.code = options.code ?? 500;
    this.status = options.status ?? 400;
  }
}

/** Refuses with a text for the member. */
export function refuse(message: string): never {
  throw new Refusal(message);
}

/** Refuses a back-office request with a Chinese sentence for the operator and its HTTP status. */
export function refuseOperator(message: string, status: RefusalStatus = 400): never {
  throw new Refusal(message, { kind: 'operator', status });
}

/** Refuses an operator action in the command line's words. */
export function refuseCommand(message: string): never {
  throw new Refusal(message, { kind: 'command' });
}
