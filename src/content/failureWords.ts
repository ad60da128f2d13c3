import { RequestError, type RequestErrorKind } from '../backend/RequestError';
import { FormatError } from '../backend/pipeline/responseSteps';
import { RecordReadError } from '../backend/records/json';
import { PlatformError, TransportError } from '../platform/ports';
import { t, type TranslationKey } from '../texts/translations';

// What a user reads when something failed: the app's own words for the failure, and apart from
// them the technical detail (request kind, status, code) that support asks for. Addresses, ports
// and class names stay out of the words; raw messages (which carry them) stay out of both.

export interface FailureWords {
  /** The app's words: what went wrong and, where it helps, what to do. */
  text: string;
  /** Kind, status or code for a second line or a details view; '' when there is nothing to add. */
  detail: string;
}

const KIND_KEYS: Record<RequestErrorKind, TranslationKey> = {
  badResponse: 'error.unknown',
  connectionTimeout: 'error.timeout',
  sendTimeout: 'error.timeout',
  receiveTimeout: 'error.timeout',
  badCertificate: 'error.certificate',
  connectionError: 'error.network',
  // A request the app stopped itself; the user cancelled nothing.
  cancelled: 'error.interrupted',
  unknown: 'error.unknown',
};

/** Statuses with words of their own; the other 5xx are the server's trouble. */
const STATUS_KEYS: Readonly<Record<number, TranslationKey>> = {
  400: 'error.missing',
  401: 'error.unauthorized',
  403: 'error.rejected',
  404: 'error.notExisted',
  409: 'error.existed',
  412: 'error.preconditionFailed',
  429: 'error.tooOften',
};

/** The app's own codes and the host's platform codes. */
const CODE_KEYS: Readonly<Record<string, TranslationKey>> = {
  NO_USER: 'connection.error.no_user',
  NO_NODE: 'connection.error.no_node',
  NO_CREDENTIAL: 'connection.error.no_realm',
  WRONG_STATE: 'connection.error.action.wait',
  CONFIGURATION_ERROR: 'connection.error.wrong_config',
  UNKNOWN_TYPE: 'connection.error.wrong_type',
  USER_DENIED: 'app.authorize_vpn',
  USER_EXPIRED: 'vip.error.expired',
  NO_CONNECTIVITY: 'connection.error.no_connectivity',
  NO_NETWORK: 'connection.error.no_connectivity',
  NO_PIGEON_DOMAIN_FOUND: 'error.no_server',
  UNSUPPORTED_LAUNCH_MODE: 'payment.tips.menthod_do_not_support_by_current_version',
  NON_CLAIMABLE: 'error.non_claimable',
  NO_DOWNLOAD_URL_FOUND: 'upgrade.error.no_download_url',
  NO_FILE_FOUND: 'upgrade.error.no_file_found',
  DOWNLOAD_NOT_HTTPS: 'upgrade.error.not_https',
  PACKAGE_DIGEST_MISMATCH: 'upgrade.error.digest_mismatch',
  HTTP_ERROR: 'error.download',
  DOWNLOAD_FAILED: 'error.download',
  BAD_LINK: 'error.bad_link',
  NO_ROUTE: 'error.bad_link',
  NO_APP_FOR_LINK: 'error.no_app',
  EMPTY_SHARE_TEXT: 'share.url.failure',
  TIMEOUT: 'error.timeout',
  CONNECT_FAILED: 'error.network',
  UNKNOWN_HOST: 'error.network',
  NOT_IMPLEMENTED: 'error.unsupported',
  notImplemented: 'error.unsupported',
  MISSING_PLUGIN: 'error.unsupported',
  IO_ERROR: 'error.storage',
  READ_FAILED: 'error.storage',
  WRITE_FAILED: 'error.storage',
  COPY_FAILED: 'error.storage',
  MOVE_FAILED: 'error.storage',
  HASH_FAILED: 'error.storage',
  NO_FILE: 'error.storage',
  NO_DOCUMENTS_DIR: 'error.storage',
  NO_CACHE_DIR: 'error.storage',
};

/** A code as the app writes them: upper-case words joined by "_" (the host also sends lower camel case). */
const CODE = /^[A-Za-z][A-Za-z0-9_]{1,63}$/;
/** An app error's message that leads with its code, such as "NO_ROUTE: /x". */
const LEADING_CODE = /^([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{3,})(?::|$)/;

/** The backend's own error code from an answer body ({"error": CODE}), when it reads as a code. */
function backendCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const code = (body as Record<string, unknown>).error;
  return typeof code === 'string' && CODE.test(code) ? code : undefined;
}

function statusKey(status: number): TranslationKey {
  return STATUS_KEYS[status] ?? (status >= 500 && status < 600 ? 'error.server' : 'error.unknown');
}

function requestWords(error: RequestError): FailureWords {
  if (error.kind === 'badResponse' && error.status !== undefined) {
    const detail = [error.kind, String(error.status), backendCode(error.body)].filter((p) => p !== undefined).join(' ');
    return { text: t(statusKey(error.status)), detail };
  }
  // An answer that came but could not be read.
  if (error.kind === 'unknown' && (error.cause instanceof FormatError || error.cause instanceof RecordReadError)) {
    return { text: t('error.bad_answer'), detail: error.kind };
  }
  return { text: t(KIND_KEYS[error.kind]), detail: error.kind };
}

/** The code a failure carries (host failures, connection errors) or leads its message with (the app's own). */
function codeOf(error: unknown): string | undefined {
  const own = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof own === 'string' && CODE.test(own)) return own;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return message === undefined ? undefined : LEADING_CODE.exec(message)?.[1];
}

/** The words and the technical detail for any failure the app can meet. */
export function failureWords(error: unknown): FailureWords {
  if (error instanceof RequestError) return requestWords(error);
  if (error instanceof TransportError) return { text: t(KIND_KEYS[error.kind]), detail: error.kind };
  if (error instanceof RecordReadError) return { text: t('error.bad_answer'), detail: error.message };
  if (error instanceof FormatError) return { text: t('error.bad_answer'), detail: '' };
  const code = codeOf(error);
  if (code === undefined) return { text: t('error.unknown'), detail: '' };
  const key = CODE_KEYS[code] ?? (error instanceof PlatformError ? 'error.device' : 'error.unknown');
  return { text: t(key), detail: code };
}
