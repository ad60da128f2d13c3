import { PasswordPage } from './PasswordPage';
import { paletteOf } from '../kit/theme';
import { useServices } from '../kit/services';

/** The password page under the brand's bar colour. */
export function BasePassword() {
  const services = useServices();
  return <PasswordPage barColour={paletteOf(services.env.brand.get()).backgroundColorHex} />;
}
