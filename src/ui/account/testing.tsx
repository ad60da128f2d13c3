// Screen-test helpers for the account screens: a fake phone with a brand, a signed-in account and
// the app drawn with its home root.
import { fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import type { Account } from '../../backend/records/account';
import { RequestError } from '../../backend/RequestError';
import { pushRoute, type RouteName } from '../kit/navigation';
import { app, BASE_BRAND, inAct, renderAppAtHome, setUpShell, TARSEL_BRAND, type WiringChoice } from '../../shell/testing/harness';
import type { AppServices } from '../../shell/services';
import type { FakePlatform } from '../../testing/fakePlatform';

export const FLAVOURS = [
  ['base', BASE_BRAND],
  ['tarsel', TARSEL_BRAND],
] as const;

export function account(over: Partial<Account> & { level?: number; expire?: Date } = {}): Account {
  const { level, expire, ...rest } = over;
  return {
    id: 'id-1',
    sid: 'sid-1',
    code: 'ab12cd',
    vip: { level: level ?? 1, expire: expire ?? new Date(Date.UTC(2030, 0, 1)) },
    create_at: new Date(Date.UTC(2024, 0, 1)),
    has_password: false,
    ...rest,
  };
}

export function httpError(status: number, body?: unknown): RequestError {
  return new RequestError({ kind: 'badResponse', status, body });
}

/** A fresh phone of the given brand, signed in to `signedIn`, showing the home root. */
export async function startSignedIn(
  brand: { [key: string]: string } = BASE_BRAND,
  signedIn: Account | undefined = account(),
  now?: number,
  wiring?: WiringChoice,
  prepare?: (app: AppServices) => void,
): Promise<FakePlatform> {
  const fake = await setUpShell(brand, { now, packageDetails: { buildNumber: '10203' }, wiring, prepare });
  app().env.installInfo.set({ buildNumber: 10203, packageName: 'app.quon.client', versionName: '10.20.3' });
  await app().store.open();
  if (signedIn) app().session.applyAccount(signedIn);
  await renderAppAtHome();
  return fake;
}

export async function open(route: RouteName): Promise<void> {
  await inAct(() => void pushRoute(app().roots.rootContext(), route));
}

export async function press(testID: string): Promise<void> {
  await inAct(() => fireEvent.press(screen.getByTestId(testID)));
}

export async function type(testID: string, text: string): Promise<void> {
  await inAct(() => fireEvent.changeText(screen.getByTestId(testID), text));
}

const asWritten = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

/** The toast on screen reads exactly `text` (line breaks included). */
export function expectToast(text: string): void {
  expect(within(screen.getByTestId('toast')).getByText(text, { normalizer: asWritten })).toBeTruthy();
}

/** No toast and no loading overlay are showing. */
export function expectNoOverlay(): void {
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(screen.queryByTestId('loading')).toBeNull();
}

export function stack(): RouteName[] {
  return app().roots.rootContext().stackNames();
}

/** The shake view around a field has moved it off its rest position. */
export function isShaking(fieldTestID: string): boolean {
  const style = screen.getByTestId(`${fieldTestID}-shake`).props.style as { transform?: { translateX?: number }[] } | undefined;
  const flat = Array.isArray(style) ? Object.assign({}, ...(style as object[])) : style;
  return (flat?.transform ?? []).some((t: { translateX?: number }) => (t.translateX ?? 0) !== 0);
}
