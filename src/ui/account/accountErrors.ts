import { isRequestError } from '../../backend/RequestError';
import { t } from '../../content/translations';

/** Statuses for which a screen may give its own wording. */
export type OwnErrorTexts = Partial<Record<403 | 404 | 406 | 409, string>>;

export const signInErrorTexts: OwnErrorTexts = { 403: '密码不正确', 404: '账号不存在', 406: '账号不正确' };
export const setPasswordErrorTexts: OwnErrorTexts = { 406: '密码格式不正确', 409: '新密码与旧密码相同' };

/** The text for a failed account operation, chosen by HTTP status; `own` holds the screen's wording. */
export function accountErrorText(error: unknown, own: OwnErrorTexts): string {
  if (isRequestError(error) && error.status !== undefined) {
    switch (error.status) {
      case 400:
        return t('error.missing');
      case 403:
        return own[403] ?? t('error.rejected');
      case 404:
        return own[404] ?? t('error.notExisted');
      case 406:
        if (own[406] !== undefined) return own[406];
        break;
      case 409:
        return own[409] ?? t('error.existed');
      case 412:
        return t('error.preconditionFailed');
      case 429:
        return t('error.tooOften');
    }
    const body = error.bodyText;
    return body !== '' ? body : t('error.unknown');
  }
  // No HTTP answer: the failure speaks for itself.
  const message = error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
  return message !== '' ? message : t('error.unknown');
}
