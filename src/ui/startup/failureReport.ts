import { failureWords } from '../../content/failureWords';
import { t } from '../../texts/translations';
import { isRequestError, type RequestError } from '../../backend/RequestError';
import { PlatformError } from '../../platform/ports';

export interface FailureReport {
  title: string;
  /** The failure in the app's words, shown under the title. */
  words: string;
  /** The technical report for support, shown apart in small print and sent by mail. */
  details: string;
}

/** The HTTP client's lines: kind (with the status for a bad response), message, host:port, path. */
export function httpErrorReport(error: RequestError): string {
  const first = error.kind === 'badResponse' && error.status !== undefined ? `${error.kind} [${error.status}]` : error.kind;
  const lines = [first, error.status !== undefined ? (error.statusMessage ?? '') : error.message];
  if (error.request) lines.push(`${error.request.host}:${error.request.port}`, error.request.path);
  return lines.join('\n');
}

/** A failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof PlatformError) return error.message === error.code ? error.code : `${error.code}: ${error.message}`;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** What the startup failure screen says about a failure: network trouble, or anything else. */
export function classifyFailure(error: unknown): FailureReport {
  const words = failureWords(error).text;
  if (isRequestError(error)) {
    return { title: t('end.error.network'), words, details: `${t('end.error.report_heading')}${error.kind}\n\n${httpErrorReport(error)}` };
  }
  return { title: t('end.error.common'), words, details: failureText(error) };
}
