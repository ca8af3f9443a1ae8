/** A back-office request that is refused: its HTTP status and a Chinese sentence for the operator. */
export class BackOfficeError extends Error {
  override name = 'BackOfficeError';
  constructor(
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 423 = 400,
  ) {
    super(message);
  }
}

export function refuse(message: string, status: BackOfficeError['status'] = 400): never {
  throw new BackOfficeError(message, status);
}
