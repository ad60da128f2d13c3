import { brandColours } from '../kit/theme';
import { PasswordPage } from './PasswordPage';

/** The password page under the brand's bar colour. */
export function BasePassword() {
  return <PasswordPage barColour={brandColours().backgroundColorHex} />;
}
