import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { BrandImage } from '../../environment/brand';
import type { Account } from '../../backend/records/account';
import { ShakeNotifier } from '../kit/ShakeOnNotice';
import { useServices, type UiServices } from '../kit/services';
import { t } from '../../texts/translations';
import { accountErrorWords, setPasswordErrorTexts, signInErrorTexts, type OwnErrorTexts } from './accountErrors';
import { versionDisplay } from '../../content/versionDisplay';
import { useRecord } from '../kit/useRecord';

export const MIN_PASSWORD_LENGTH = 6;

export interface SignInProps {
  /** `pushed`: opened by "/sign_in"; `root`: the only screen after the stored sign-in was refused. */
  form: 'pushed' | 'root';
  /** Runs after a successful sign-in. */
  onDone: () => void;
}

/** The root form does, once it appears, what the startup screens do (tunnel, metadata, upgrade). */
export function useSignInRootShown(form: SignInProps['form']): void {
  const { startupScreenShown } = useServices();
  const done = useRef(false);
  useEffect(() => {
    if (form !== 'root' || done.current) return;
    done.current = true;
    startupScreenShown();
  }, [form, startupScreenShown]);
}

/** The cached account, rebuilt whenever the session publishes a new one. */
export function useAccount(): Account | undefined {
  const services = useServices();
  return useRecord<Account, Account | undefined>(services.session.accountUpdates, () => services.session.cachedAccount());
}

/** A notifier that lives as long as the screen. */
export function useShakeNotifier(): ShakeNotifier {
  const ref = useRef<ShakeNotifier | null>(null);
  ref.current ??= new ShakeNotifier();
  return ref.current;
}

// Characters, not UTF-16 units: an emoji counts once.
const lengthOf = (text: string): number => [...text].length;

/** Every blank removed: an ID pasted with spaces still signs in. */
export const withoutBlanks = (text: string): string => text.replace(/\s+/g, '');

export interface SignInForm {
  code: string;
  setCode: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  codeShake: ShakeNotifier;
  passwordShake: ShakeNotifier;
  submit: () => Promise<void>;
}

/** A failed account operation: `lead` (what failed), then the words for its status. */
function showAccountFailure(services: UiServices, lead: string | undefined, error: unknown, own: OwnErrorTexts): void {
  services.toasts.showFailureWords(accountErrorWords(error, own), lead);
}

/**
 * The ID-and-password form shared by the sign-in screens and the take-over screen.
 * `passwordAccepted` decides whether the password is worth sending.
 */
function useCredentialsForm(onDone: () => void, passwordAccepted: (password: string) => boolean): SignInForm {
  const services = useServices();
  const [code, setCode] = useState('');
  const [password, setPasswordText] = useState('');
  const codeShake = useShakeNotifier();
  const passwordShake = useShakeNotifier();
  const busy = useRef(false);

  const submit = async (): Promise<void> => {
    const id = withoutBlanks(code);
    setCode(id);
    if (id === '' || id === services.session.cachedAccount()?.code) {
      codeShake.fire();
      return;
    }
    if (!passwordAccepted(password)) {
      passwordShake.fire();
      return;
    }
    if (busy.current) return;
    busy.current = true;
    Keyboard.dismiss();
    services.toasts.showLoading(t('account.sign_in_loading'));
    try {
      await services.session.signIn(id, password);
    } catch (error) {
      services.toasts.hideLoading();
      showAccountFailure(services, t('account.sign_in_failure'), error, signInErrorTexts);
      return;
    } finally {
      busy.current = false;
    }
    services.toasts.hideLoading();
    onDone();
  };

  return { code, setCode, password, setPassword: setPasswordText, codeShake, passwordShake, submit };
}

/** The sign-in screens' form: at least six characters of password. */
export function useSignInForm(onDone: () => void): SignInForm {
  return useCredentialsForm(onDone, (p) => lengthOf(p) >= MIN_PASSWORD_LENGTH);
}

/** The take-over form: a temporary password of any length, as long as it is not blank. */
export function useTakeOverForm(onDone: () => void): SignInForm {
  return useCredentialsForm(onDone, (p) => p.trim() !== '');
}

export interface PasswordForm {
  password: string;
  setPassword: (text: string) => void;
  shake: ShakeNotifier;
  submit: () => Promise<void>;
}

/** The password page's form; `onDone` closes the page after the new password was accepted. */
export function usePasswordForm(onDone: () => void): PasswordForm {
  const services = useServices();
  const [password, setPasswordText] = useState('');
  const shake = useShakeNotifier();
  const busy = useRef(false);

  const submit = async (): Promise<void> => {
    if (lengthOf(password) < MIN_PASSWORD_LENGTH) {
      shake.fire();
      return;
    }
    if (busy.current) return;
    busy.current = true;
    Keyboard.dismiss();
    services.toasts.showLoading(t('account.password.setting'));
    try {
      const account = services.session.cachedAccount();
      if (!account) throw new Error('NO_USER');
      await services.session.setPassword(account.code, password);
    } catch (error) {
      services.toasts.hideLoading();
      showAccountFailure(services, t('account.password.set_failure'), error, setPasswordErrorTexts);
      return;
    } finally {
      busy.current = false;
    }
    services.toasts.hideLoading();
    services.toasts.showSuccessToast(t('account.password.set_success'), 2000);
    onDone();
  };

  return { password, setPassword: setPasswordText, shake, submit };
}

/** Puts the raw account ID on the clipboard and tells the user what it is for. */
export async function copyAccountId(services: UiServices, code: string): Promise<void> {
  try {
    await services.platform.clipboard.setText(code);
  } catch (error) {
    showAccountFailure(services, undefined, error, {});
    return;
  }
  services.toasts.showInfoToast(`${t('action.copy_to_clipboard_done')}\n\n${t('account.tips.show_code_to_customer_service')}`, 2000);
}

/** The brand's web site, else the metadata's; undefined when neither is known. */
export function websiteAddress(services: UiServices): string | undefined {
  let address: string | undefined;
  try {
    address = services.metadata.homepageAddress();
  } catch {
    address = undefined;
  }
  return address !== undefined && address !== '' ? address : undefined;
}

export async function openWebsite(services: UiServices): Promise<void> {
  const address = websiteAddress(services);
  if (address === undefined) return;
  try {
    await services.platform.launcher.open(address, 'external');
  } catch {
    // No browser to take it: nothing more to do.
  }
}

/** The running build as people read it. */
export function runningVersionText(services: UiServices): string {
  return versionDisplay(services.env.installInfo.isSet ? services.env.installInfo.get().buildNumber : 0);
}

/** The app icon, asked of the host when the screen is built; undefined until (or unless) it comes. */
export function useAppIcon(): BrandImage | undefined {
  const services = useServices();
  const [icon, setIcon] = useState<BrandImage | undefined>(undefined);
  useEffect(() => {
    let live = true;
    services.brandLoader.appIconImage()
      .then((image) => {
        if (live) setIcon(image);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [services.brandLoader]);
  return icon;
}
