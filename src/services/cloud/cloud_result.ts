import { errorText } from '../../utils/error_text';

/** How every backend call reports: a value, or the failure's description. Nothing here throws or retries. */
export type CloudResult<T> = { ok: true; value: T } | { ok: false; error: string; code?: string };

export function cloudOk<T>(value: T): CloudResult<T> {
  return { ok: true, value };
}

export function cloudFailure<T = never>(error: string, code?: string): CloudResult<T> {
  return code ? { ok: false, error, code } : { ok: false, error };
}

/** The description of anything thrown, for the failure result. */
export const describeError = errorText;

/** The description of a failed result for the cook and the log; never empty, even when the backend said nothing. */
export function failureDescription(result: { ok: false; error: string; code?: string }): string {
  return errorText(result.error || result.code || '');
}
