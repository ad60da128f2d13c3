import { accents } from '../kit/theme';
import { PasswordPage } from './PasswordPage';

/** The password page under the tarsel black bar. */
export function TarselPassword() {
  return <PasswordPage barColour={accents.black} />;
}
