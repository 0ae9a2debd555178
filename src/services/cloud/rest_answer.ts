import { cloudFailure, cloudOk } from './cloud_result';
import type { CloudResult } from './cloud_result';
import { BACKEND_NETWORK_ERROR_NAME, BACKEND_TIMEOUT_ERROR_NAME, errorAnswerText } from './backend_fetch';

/** The backend's code for a one-row read that matched several rows. */
const MULTIPLE_ROWS_CODE = 'PGRST116';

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
  const { text, backendCode } = errorParts(answer.error);
  if (answer.status === 0) return noAnswer(text);
  if (success) return cloudFailure(`the backend's answer could not be read${text ? `: ${text}` : ''}`, 'bad_answer');
  const code = backendCode === MULTIPLE_ROWS_CODE ? 'multiple_rows' : 'http';
  return cloudFailure(text ?? errorAnswerText(answer.status, answer.statusText), code, backendCode);
}

/** A request that got no answer. The client names the rejection "<name>: <message>"; ours carry the whole story. */
function noAnswer(text: string | undefined): CloudResult<never> {
  for (const [name, code] of [
    [BACKEND_TIMEOUT_ERROR_NAME, 'timeout'],
    [BACKEND_NETWORK_ERROR_NAME, 'network'],
  ] as const) {
    const prefix = `${name}: `;
    if (text?.startsWith(prefix)) return cloudFailure(text.slice(prefix.length), code);
  }
  return cloudFailure(text ?? 'the backend could not be reached', 'network');
}

/** The message and the backend's code of an error as the client reads it: an object, a JSON text, or nothing. */
function errorParts(error: unknown): { text?: string; backendCode?: string } {
  if (typeof error === 'string') return { text: nonBlank(error) };
  if (typeof error !== 'object' || error === null) return {};
  const { message, code } = error as { message?: unknown; code?: unknown };
  return { text: nonBlank(message), backendCode: nonBlank(code) };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
