// The one failure record of the readers: a short code, never a message for the student.

export const READ_CODES = Object.freeze(['malformed', 'too_complex', 'empty', 'locked', 'unsupported'] as const);
export type ReadCode = (typeof READ_CODES)[number];

export class ReadError extends Error {
  readonly code: ReadCode;
  constructor(code: ReadCode) {
    super(code);
    this.name = 'ReadError';
    this.code = code;
  }
}

export function isReadCode(value: unknown): value is ReadCode {
  return typeof value === 'string' && (READ_CODES as readonly string[]).includes(value);
}

/** The code a failure is posted with: a ReadError's own, anything else `malformed`. */
export function codeOf(err: unknown): ReadCode {
  return err instanceof ReadError ? err.code : 'malformed';
}
