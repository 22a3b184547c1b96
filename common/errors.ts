/**
 * A failure with a short snake_case code that the window turns into a text in the user's language; the failure
 * beneath it, when there is one, goes along as its `cause` for the log.
 */
export class CodedError extends Error {
  readonly code: string;
  readonly status?: number;

  constructor(code: string, message: string = code, status?: number, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CodedError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

/** The code an error carries, or "error" when it has none of the snake_case kind. */
export function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[a-z][a-z0-9_]*$/.test(code) ? code : 'error';
}
