// The one shape of an outcome inside the code: a value, or a failure that says why. What the failure carries is
// the caller's to choose (the backend's code, a text for the cook); `error` is always the line for the log.

export interface Failure {
  readonly ok: false;
  /** What went wrong, for the log line; never empty. */
  readonly error: string;
}

export type Result<T, F extends Failure = Failure> = { readonly ok: true; readonly value: T } | F;

export function ok<T>(value: T): { readonly ok: true; readonly value: T } {
  return { ok: true, value };
}

export function failed<F extends Omit<Failure, 'ok'>>(failure: F): F & { readonly ok: false } {
  return { ...failure, ok: false };
}
