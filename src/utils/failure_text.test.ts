/*
 * Feeds socket errors, bridge errors, backend results, plain errors and bare texts to the failure
 * functions. One table pins the kind each is sorted into, the next the Arabic wording that kind
 * gets for a subject, and the last test the untranslated text meant for the log. Most failures are
 * built with the app's own BridgeError, cloudFailure and noStationHostText, so a change there that
 * breaks the sorting shows up here.
 */
import { describe, expect, test } from 'vitest';
import { BridgeError } from '../platform/browser/bridge_client';
import { noStationHostText } from '../platform/browser/unavailable_network';
import { cloudFailure } from '../services/cloud/cloud_result';
import { failureKind, failureText, rawFailureText } from './failure_text';
import type { FailureKind } from './failure_text';

/** A Node socket error as node:net raises it: errno code on the object and in the message. */
function systemError(code: string, message: string): Error {
  // The result stays an Error, so errorText returns its message alone, while failureKind also adds
  // the name and code to the text it searches.
  return Object.assign(new Error(message), { code });
}

describe('the kind of a failure', () => {
  test.each<[string, unknown, FailureKind]>([
    ['a refused printer connection', systemError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.99:45151'), 'refused'],
    ['the same carried over the bridge as text', new BridgeError('failed', 'connect ECONNREFUSED 127.0.0.99:9100'), 'refused'],
    ['a connect time-out', new Error('connect timed out after 5000 ms (10.0.0.9:9100)'), 'no_answer'],
    ['an unknown host name', systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND kitchen-printer'), 'host_not_found'],
    ['no route to the printer', systemError('EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.9:9100'), 'unreachable'],
    ['a reset while writing', systemError('ECONNRESET', 'read ECONNRESET'), 'connection_cut'],
    ['a write after the printer closed', new Error('write on a closed connection'), 'connection_cut'],
    ['a refused broadcast', systemError('EACCES', 'send EACCES 127.255.255.255'), 'not_permitted'],
    ['a printer address the host will not connect to', new BridgeError('refused', '"10.0.0.9:80" is not an IPv4 address or host name'), 'bad_address'],
    ['a request the host refuses for a limit', new BridgeError('refused', 'a page may hold at most 64 sockets'), 'station_host_refused'],
    ['a lost bridge', new BridgeError('closed', 'the bridge connection closed (1006)'), 'station_host_lost'],
    ['a lost bridge named in text only', 'interfaces.list: the bridge connection was lost', 'station_host_lost'],
    ['a page without a station host', new Error(noStationHostText), 'no_station_host'],
    ['an unreachable backend', cloudFailure('connect ECONNREFUSED 127.0.0.1:54321', 'network'), 'backend_unreachable'],
    ['a backend that does not answer in time', cloudFailure('the backend did not answer within 10 s', 'timeout'), 'backend_no_answer'],
    ['a backend error answer', cloudFailure('Could not query the database for the schema cache. Retrying.', 'http', 'PGRST002'), 'backend_error'],
    ['two rows for a one-row read', cloudFailure('JSON object requested, multiple (or no) rows returned', 'multiple_rows'), 'backend_multiple_rows'],
    ['an answer that is not what was asked', cloudFailure('the answer is not a list of rows', 'bad_answer'), 'backend_bad_answer'],
    ['a backend failure without a code', { ok: false, error: '' }, 'backend_error'],
    ['full storage', new DOMException('the storage is full', 'QuotaExceededError'), 'storage_full'],
    ['a ticket that cannot be built', Object.assign(new Error('quantity 1.5 is not a whole number'), { name: 'TicketBuildError' }), 'bad_ticket'],
    ['anything else', new TypeError('x is undefined'), 'unknown'],
  ])('%s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe("the cook's text", () => {
  // The subject matters only where a kind has a wording for it. "x is undefined" is of kind
  // unknown and reads differently for printer and storage, while ENETUNREACH has no wording for
  // link and falls back to the default. `as const` keeps the subjects literal, as failureText's
  // parameter type requires.
  test.each([
    [systemError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.99:45151'), 'printer', 'الطابعة رفضت الاتصال - تأكد إنها شغّالة وإن عنوانها صحيح'],
    [new Error('connect timed out after 5000 ms (10.0.0.9:9100)'), 'printer', 'الطابعة ما ردّت - تأكد إنها شغّالة وعلى نفس شبكة الواي فاي'],
    [systemError('ENETUNREACH', 'send ENETUNREACH 255.255.255.255:47892'), 'link', 'الشبكة غير متاحة - تأكد إن التابلت متصل بواي فاي الفرع'],
    [cloudFailure('fetch failed', 'network'), 'backend', 'السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية'],
    [cloudFailure('denied', 'http', '42501'), 'backend', 'السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني'],
    [new Error('x is undefined'), 'printer', 'ما قدرنا نطبع - تأكد من الطابعة وجرّب مرة ثانية'],
    [new Error('x is undefined'), 'storage', 'ما قدر التابلت يقرأ أو يحفظ إعداداته - جرّب مرة ثانية'],
  ] as const)('%s about the %s', (error, subject, text) => {
    expect(failureText(error, subject)).toBe(text);
  });

  test("the app's own Arabic texts stay as they are, as texts and as errors", () => {
    // An Arabic letter in the text or the error's message makes failureText return it before any
    // kind is worked out, so the subject has no effect here.
    const stalled = 'الطابعة توقفت عن الاستلام - تأكد من الورق والغطاء وجرّب مرة ثانية';
    expect(failureText(stalled, 'printer')).toBe(stalled);
    expect(failureText(new Error(stalled), 'printer')).toBe(stalled);
    expect(failureText('لم يتم إرسال أي بايت فعلياً بعد عدة محاولات', 'link')).toBe('لم يتم إرسال أي بايت فعلياً بعد عدة محاولات');
  });

  test('no text the cook reads carries Latin letters', () => {
    // The samples give five different kinds; "anything" matches no pattern and so reaches the
    // unknown wordings, which differ by subject.
    const samples = [
      systemError('ECONNREFUSED', 'connect ECONNREFUSED 1.2.3.4:9100'),
      new BridgeError('closed', 'lost'),
      cloudFailure('x', 'timeout'),
      cloudFailure('x', 'feed'),
      'anything',
    ];
    // Nothing ties this list to FailureSubject, so a new subject has to be added here by hand to
    // be covered.
    for (const subject of ['printer', 'link', 'network', 'backend', 'storage'] as const) {
      for (const error of samples) expect(failureText(error, subject)).not.toMatch(/[A-Za-z]/);
    }
  });
});

test('the log keeps the raw text: a backend result its own error, anything else its text', () => {
  expect(rawFailureText(cloudFailure('connect ECONNREFUSED 127.0.0.1:54321', 'network'))).toBe('connect ECONNREFUSED 127.0.0.1:54321');
  // With an empty error text the code is logged instead; were both empty, errorText would turn the
  // result into "unknown error".
  expect(rawFailureText({ ok: false, error: '', code: 'http' })).toBe('http');
  expect(rawFailureText(new Error('read ECONNRESET'))).toBe('read ECONNRESET');
});
