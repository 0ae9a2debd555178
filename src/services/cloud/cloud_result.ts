import { errorText } from '../../utils/error_text';
import type { Failure, Result } from '../../utils/result';

/**
 * Why a backend call failed: a screen chooses its tone by this, never by the text.
 * - `network`: no answer, the backend could not be reached;
 * - `timeout`: no answer within the request time-out;
 * - `http`: the backend answered with an error status;
 * - `multiple_rows`: a one-row read matched more than one row;
 * - `bad_answer`: a success status whose answer is not what was asked for;
 * - `feed`: a change feed could not be opened or ended;
 * - `unexpected`: the client itself failed.
 */
export type CloudFailureCode = 'network' | 'timeout' | 'http' | 'multiple_rows' | 'bad_answer' | 'feed' | 'unexpected';

export interface CloudFailure extends Failure {
  readonly code: CloudFailureCode;
  /** The backend's own code (a PostgREST or database code such as "22P02"), when its answer gave one. */
  readonly backendCode?: string;
}

/** How every backend call reports: a value, or the failure. Nothing here throws or retries. */
export type CloudResult<T> = Result<T, CloudFailure>;

export function cloudOk<T>(value: T): CloudResult<T> {
  return { ok: true, value };
}

export function cloudFailure(error: string, code: CloudFailureCode, backendCode?: string): CloudFailure {
  const text = error.trim() === '' ? `backend call failed (${code})` : error;
  return backendCode ? { ok: false, code, error: text, backendCode } : { ok: false, code, error: text };
}

/** The description of anything thrown, for the failure result. */
export const describeError = errorText;

/** The description of a failed result for the cook and the log; never empty, even when the backend said nothing. */
export function failureDescription(result: { ok: false; error: string; code?: string }): string {
  return errorText(result.error || result.code || '');
}
