// The fetch under the backend client's REST requests (the change feeds' socket does not use it). Two jobs:
// - Every request, with the reading of its answer, ends within a time-out: on a network that drops packets a
//   request would otherwise wait for minutes, and a confirmation read could outlive its meaning.
// - It is the one place where the backend's real answer is still seen: the client reads an empty 404 as "204 No
//   Content", a 404 carrying a list as "200 OK", and an error answer whose body is `null` or a JSON text as no error
//   at all. Here every error answer is handed on as an error object with a message.

import { errorText } from '../../utils/error_text';
import { isObject } from '../../utils/json_shape';

type Fetch = typeof fetch;

export const BACKEND_REQUEST_TIMEOUT_MS = 10_000;

export interface BackendFetchOptions {
  /** The fetch to wrap. */
  fetch: Fetch;
  timeoutMs: number;
}

/** The name of the time-out's error; a written-out text, since a minified build renames classes. */
export const BACKEND_TIMEOUT_ERROR_NAME = 'BackendTimeoutError';

/** What a request rejects with when its time is up; the client turns it into an answer with status 0. */
export class BackendTimeoutError extends Error {
  override readonly name = BACKEND_TIMEOUT_ERROR_NAME;
  constructor(timeoutMs: number) {
    super(`the backend did not answer within ${timeoutMs / 1000} s`);
  }
}

export const BACKEND_NETWORK_ERROR_NAME = 'BackendNetworkError';

/** What a request rejects with when it got no answer for another reason: no route, refused, reset. */
export class BackendNetworkError extends Error {
  override readonly name = BACKEND_NETWORK_ERROR_NAME;
  constructor(cause: unknown) {
    super(`the backend could not be reached: ${networkReason(cause)}`, { cause });
  }
}

/** Longest piece of an error answer's body quoted in its text. */
const QUOTED_BODY_CHARACTERS = 200;
const NO_BODY_STATUSES = new Set([204, 205, 304]);

export function backendFetch(options: BackendFetchOptions): Fetch {
  return async (input, init) => {
    const deadline = AbortSignal.timeout(options.timeoutMs);
    const caller = init?.signal ?? undefined;
    const signal = caller ? AbortSignal.any([caller, deadline]) : deadline;
    try {
      const response = await options.fetch(input, { ...init, signal });
      // The body is read here, under the same deadline: an answer can stall after its status line too.
      const body = await response.text();
      return response.ok ? rebuilt(response, body) : errorAnswer(response, body);
    } catch (error) {
      if (caller?.aborted) throw error;
      if (deadline.aborted) throw new BackendTimeoutError(options.timeoutMs);
      throw new BackendNetworkError(error);
    }
  };
}

/** Node's fetch says only "fetch failed" and keeps the reason (ECONNREFUSED and the address) in its cause. */
function networkReason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return errorText(cause instanceof Error ? cause : error);
}

/** The error answer as the client should read it: an error object whose message is never empty. */
function errorAnswer(response: Response, body: string): Response {
  const parsed = parseJson(body);
  if (isObject(parsed) && nonBlank(parsed.message) !== undefined) return rebuilt(response, body);
  const error = {
    code: isObject(parsed) && typeof parsed.code === 'string' ? parsed.code : '',
    message: errorAnswerText(response.status, response.statusText, bodyWords(parsed, body)),
    details: body === '' ? null : body.slice(0, QUOTED_BODY_CHARACTERS),
    hint: null,
  };
  return rebuilt(response, JSON.stringify(error), 'json');
}

/** "the backend answered 503 Service Unavailable: down for upkeep" */
export function errorAnswerText(status: number, statusText: string, words?: string): string {
  const reason = statusText.trim() === '' ? `${status}` : `${status} ${statusText.trim()}`;
  return `the backend answered ${reason}${words ? `: ${words}` : ''}`;
}

/** What an error answer's body says in words, if anything: a JSON text, a message member, or short plain text. */
function bodyWords(parsed: unknown, body: string): string | undefined {
  let words: string | undefined;
  if (typeof parsed === 'string') words = nonBlank(parsed);
  else if (isObject(parsed)) words = nonBlank(parsed.msg) ?? nonBlank(parsed.error) ?? nonBlank(parsed.error_description);
  // A web page (a proxy's error page) is markup, not words.
  else if (parsed === undefined && !body.trimStart().startsWith('<')) words = nonBlank(body);
  return words && words.length > QUOTED_BODY_CHARACTERS ? `${words.slice(0, QUOTED_BODY_CHARACTERS)}…` : words;
}

/** The answer with the body already read; `json` marks a body written here. */
function rebuilt(response: Response, body: string, json?: 'json'): Response {
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  if (json) headers.set('content-type', 'application/json; charset=utf-8');
  const init = { status: response.status, statusText: response.statusText, headers };
  // A 204 or 304 may carry no body; the client reads their status alone.
  return new Response(NO_BODY_STATUSES.has(response.status) ? null : body, init);
}

/** The parsed body, or undefined when it is not JSON. */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}


function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
