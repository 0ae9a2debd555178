// What the cook reads when something outside the app fails: in Arabic, and saying what to check. The raw error
// (an errno, a backend answer, a bridge text) is for the log line, which the caller writes with errorText.
import { errorText } from './error_text';

/** What the failed operation was talking to; it decides the wording of the kinds that depend on it. */
export type FailureSubject = 'printer' | 'link' | 'network' | 'backend' | 'storage';

export type FailureKind =
  | 'refused'
  | 'no_answer'
  | 'host_not_found'
  | 'unreachable'
  | 'connection_cut'
  | 'not_permitted'
  | 'bad_address'
  | 'bad_ticket'
  | 'no_station_host'
  | 'station_host_lost'
  | 'station_host_refused'
  | 'backend_unreachable'
  | 'backend_no_answer'
  | 'backend_error'
  | 'backend_multiple_rows'
  | 'backend_bad_answer'
  | 'backend_feed'
  | 'storage_full'
  | 'unknown';

type Wording = string | ({ default: string } & Partial<Record<FailureSubject, string>>);

const TEXTS: Record<FailureKind, Wording> = {
  refused: {
    printer: 'الطابعة رفضت الاتصال - تأكد إنها شغّالة وإن عنوانها صحيح',
    default: 'الجهاز رفض الاتصال - تأكد إنه شغّال وإن عنوانه صحيح',
  },
  no_answer: {
    printer: 'الطابعة ما ردّت - تأكد إنها شغّالة وعلى نفس شبكة الواي فاي',
    default: 'ما فيه رد - تأكد إن الجهاز شغّال وعلى نفس شبكة الواي فاي',
  },
  host_not_found: {
    printer: 'ما لقينا الطابعة بهذا العنوان - تأكد من العنوان بإعدادات الطابعة',
    default: 'ما لقينا جهاز بهذا العنوان - تأكد من العنوان',
  },
  unreachable: {
    printer: 'الشبكة ما توصل للطابعة - تأكد إن التابلت والطابعة على نفس شبكة الواي فاي',
    default: 'الشبكة غير متاحة - تأكد إن التابلت متصل بواي فاي الفرع',
  },
  connection_cut: {
    printer: 'انقطع الاتصال بالطابعة أثناء الإرسال - تأكد منها وجرّب مرة ثانية',
    default: 'انقطع الاتصال أثناء الإرسال - جرّب مرة ثانية',
  },
  not_permitted: 'النظام منع الاتصال بالشبكة - تأكد من أذونات الشبكة للتطبيق',
  bad_address: 'عنوان الطابعة غير صالح - صحّحه بإعدادات الطابعة',
  bad_ticket: 'الطلب فيه بيانات ما تنطبع (كمية أو صنف غير صالح) - ما انرسل شي للطابعة',
  no_station_host: 'الصفحة مفتوحة بدون مضيف المحطة - افتحها من برنامج المحطة على التابلت',
  station_host_lost: 'انقطع الاتصال بمضيف المحطة - انتظر لين يرجع وجرّب مرة ثانية',
  station_host_refused: 'مضيف المحطة رفض الطلب - تأكد من عنوان الطابعة وإعدادات المحطة',
  backend_unreachable: 'السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية',
  backend_no_answer: 'السيرفر ما رد بالوقت - الإنترنت ضعيف أو مقطوع، جرّب مرة ثانية',
  backend_error: 'السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني',
  backend_multiple_rows: 'فيه أكثر من سجل مطابق بالسحابة - بلّغ الدعم الفني',
  backend_bad_answer: 'رد السيرفر مو مفهوم - جرّب مرة ثانية، وإذا تكرر بلّغ الدعم الفني',
  backend_feed: 'التحديث المباشر ما اشتغل - تأكد من الإنترنت',
  storage_full: 'ذاكرة التابلت ممتلئة - فضّ مساحة وجرّب مرة ثانية',
  unknown: {
    printer: 'ما قدرنا نطبع - تأكد من الطابعة وجرّب مرة ثانية',
    link: 'ما قدر التابلت يرسل على الشبكة المحلية - تأكد إنه متصل بواي فاي الفرع',
    network: 'ما قدر التابلت يقرأ شبكته - جرّب مرة ثانية',
    backend: 'ما قدرنا نكلّم السيرفر - جرّب مرة ثانية',
    storage: 'ما قدر التابلت يقرأ أو يحفظ إعداداته - جرّب مرة ثانية',
    default: 'صار خطأ - جرّب مرة ثانية',
  },
};

/** How a backend call reports its failure (CloudFailure); matched by shape so that this module stays below services. */
const CLOUD_KINDS: Record<string, FailureKind> = {
  network: 'backend_unreachable',
  timeout: 'backend_no_answer',
  http: 'backend_error',
  multiple_rows: 'backend_multiple_rows',
  bad_answer: 'backend_bad_answer',
  feed: 'backend_feed',
  unexpected: 'backend_error',
};

/** Searched in the error's name, code and message, in this order; the first that matches decides. */
const TEXT_KINDS: ReadonlyArray<readonly [RegExp, FailureKind]> = [
  [/no station host/i, 'no_station_host'],
  [/bridge connection|station host|bridge refused/i, 'station_host_lost'],
  [/the backend could not be reached/i, 'backend_unreachable'],
  [/the backend did not answer/i, 'backend_no_answer'],
  [/the backend answered/i, 'backend_error'],
  [/ECONNREFUSED/, 'refused'],
  [/ETIMEDOUT|timed out|time-?out/i, 'no_answer'],
  [/ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL|getaddrinfo/, 'host_not_found'],
  [/EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENETDOWN|EADDRNOTAVAIL/, 'unreachable'],
  [/ECONNRESET|EPIPE|ECONNABORTED|socket hang up|closed connection/i, 'connection_cut'],
  [/EACCES|EPERM/, 'not_permitted'],
  [/QuotaExceeded|quota|storage is full/i, 'storage_full'],
  [/ERR_INVALID_ARG|ERR_INVALID_IP|ERR_SOCKET_BAD_PORT|not an IPv4 address or host name|invalid host/i, 'bad_address'],
];

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The kind of a failure: a backend call's result, a thrown error (also one carried over the bridge), or a text. */
export function failureKind(error: unknown): FailureKind {
  if (isCloudFailure(error)) return CLOUD_KINDS[error.code ?? ''] ?? 'backend_error';
  if (isObjectOrList(error) && error.name === 'TicketBuildError') return 'bad_ticket';
  if (isObjectOrList(error) && error.name === 'BridgeError') {
    if (error.kind === 'closed') return 'station_host_lost';
    if (error.kind === 'refused' || error.kind === 'invalid') {
      return /not an IPv4 address or host name/.test(errorText(error)) ? 'bad_address' : 'station_host_refused';
    }
    // "failed": the host tried and its socket failed; its text is the system's error.
  }
  const haystack = [isObjectOrList(error) ? error.name : undefined, isObjectOrList(error) ? error.code : undefined, errorText(error)]
    .filter((part): part is string => typeof part === 'string')
    .join(' ');
  return TEXT_KINDS.find(([pattern]) => pattern.test(haystack))?.[1] ?? 'unknown';
}

/**
 * The cook's text for a failure, to follow a screen's own prefix ("فشلت الطباعة: ", "صار خطأ: "). A text that is
 * already the app's own Arabic (the stalled printer, nothing sent) is kept as it is.
 */
export function failureText(error: unknown, subject: FailureSubject): string {
  if (typeof error === 'string' && ARABIC_LETTER.test(error)) return error;
  if (error instanceof Error && ARABIC_LETTER.test(error.message)) return error.message;
  const wording = TEXTS[failureKind(error)];
  return typeof wording === 'string' ? wording : (wording[subject] ?? wording.default);
}

/** What to log of a failure: a backend result's own error text, else the error's text. */
export function rawFailureText(error: unknown): string {
  if (isCloudFailure(error)) return errorText(error.error || error.code || '');
  return errorText(error);
}

function isCloudFailure(error: unknown): error is { ok: false; error: string; code?: string } {
  return isObjectOrList(error) && error.ok === false && typeof error.error === 'string' && (error.code === undefined || typeof error.code === 'string');
}

function isObjectOrList(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
