/**
 * The text of anything thrown, for a log line or a result. Never empty: an operation that reports failure by a text
 * and success by nothing must not hand back "" for a failure.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Error';
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  const text = String(error);
  return text === '' ? 'unknown error' : text;
}
