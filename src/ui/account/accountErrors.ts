import { isRequestError } from '../../backend/RequestError';
import { failureWords, type FailureWords } from '../../content/failureWords';
import { t } from '../../content/translations';

/** Statuses for which a screen may give its own wording. */
export type OwnErrorTexts = Partial<Record<403 | 404 | 406 | 409, string>>;

export const signInErrorTexts: OwnErrorTexts = { 403: '密码不正确', 404: '账号不存在', 406: '账号不正确' };
export const setPasswordErrorTexts: OwnErrorTexts = { 406: '密码格式不正确', 409: '新密码与旧密码相同' };

/** The screen's or the fixed wording for a status; undefined for the statuses without one. */
function statusText(status: number, own: OwnErrorTexts): string | undefined {
  switch (status) {
    case 400:
      return t('error.missing');
    case 403:
      return own[403] ?? t('error.rejected');
    case 404:
      return own[404] ?? t('error.notExisted');
    case 406:
      return own[406];
    case 409:
      return own[409] ?? t('error.existed');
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

