import { cloudFailure, cloudOk } from './cloud_result';
import type { CloudResult } from './cloud_result';
import { BACKEND_TIMEOUT_ERROR_NAME, errorAnswerText } from './backend_fetch';

const TIMEOUT_PREFIX = `${BACKEND_TIMEOUT_ERROR_NAME}: `;

/** What the client hands back for a request: its reading of the answer, and the answer's status. */
export interface RestAnswer {
  data: unknown;
  error: unknown;
  status: number;
  statusText: string;
}

/**
 * The value of an answer, or its failure. Only a success status without an error is a value: an error object, a
 * status outside 200-299 (whatever the body says), or a request that got no answer at all (status 0) is a failure,
 * and its text is never empty.
 */
export function readRestAnswer(answer: RestAnswer): CloudResult<unknown> {
  const success = answer.status >= 200 && answer.status < 300;
  if (success && (answer.error === null || answer.error === undefined)) return cloudOk(answer.data);
  const { text, code } = errorParts(answer.error);
  // No answer: the client names the rejection "<name>: <message>"; the time-out's own text says it all.
  if (answer.status === 0 && text?.startsWith(TIMEOUT_PREFIX)) return cloudFailure(text.slice(TIMEOUT_PREFIX.length), code);
  if (success) return cloudFailure(`the backend's answer could not be read${text ? `: ${text}` : ''}`, code);
  return cloudFailure(text ?? errorAnswerText(answer.status, answer.statusText), code);
}

/** The message and the backend's code of an error as the client reads it: an object, a JSON text, or nothing. */
function errorParts(error: unknown): { text?: string; code?: string } {
  if (typeof error === 'string') return { text: nonBlank(error) };
  if (typeof error !== 'object' || error === null) return {};
  const { message, code } = error as { message?: unknown; code?: unknown };
  return { text: nonBlank(message), code: nonBlank(code) };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
