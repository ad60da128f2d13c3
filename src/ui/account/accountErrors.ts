import { isRequestError } from '../../backend/RequestError';
import { failureWords, type FailureWords } from '../../content/failureWords';
import { t, type TranslationKey } from '../../texts/translations';

/** Statuses for which a screen may give its own wording: the keys of its texts. */
export type OwnErrorTexts = Partial<Record<403 | 404 | 406 | 409, TranslationKey>>;

export const signInErrorTexts: OwnErrorTexts = { 403: 'account.error.wrong_password', 404: 'account.error.no_such_account', 406: 'account.error.wrong_code' };
export const setPasswordErrorTexts: OwnErrorTexts = { 406: 'account.error.bad_password', 409: 'account.error.same_password' };

function ownText(own: OwnErrorTexts, status: keyof OwnErrorTexts): string | undefined {
  const key = own[status];
  return key === undefined ? undefined : t(key);
}

/** The screen's or the fixed wording for a status; undefined for the statuses without one. */
function statusText(status: number, own: OwnErrorTexts): string | undefined {
  switch (status) {
    case 400:
      return t('error.missing');
    case 403:
      return ownText(own, 403) ?? t('error.rejected');
    case 404:
      return ownText(own, 404) ?? t('error.notExisted');
    case 406:
      return ownText(own, 406);
    case 409:
      return ownText(own, 409) ?? t('error.existed');
    case 412:
      return t('error.preconditionFailed');
    case 429:
      return t('error.tooOften');
  }
  return undefined;
}

/**
 * The words for a failed account operation, chosen by HTTP status (`own` holds the screen's
 * wording), with the failure's kind and status as detail. For other statuses a plain-text answer
 * speaks for itself; a JSON or markup answer is no text for people. A failure without an answer
 * is put in the app's words.
 */
export function accountErrorWords(error: unknown, own: OwnErrorTexts): FailureWords {
  const words = failureWords(error);
  if (isRequestError(error) && error.status !== undefined) {
    const body = typeof error.body === 'string' ? error.body.trim() : '';
    const text = statusText(error.status, own) ?? (body !== '' && !body.includes('<') ? body : t('error.unknown'));
    return { ...words, text };
  }
  return words;
}

