import type { ReactElement } from 'react';
import { completePushedSignIn, useNavContext } from '../kit/navigation';
import { BaseSignIn } from './BaseSignIn';
import { TarselSignIn } from './TarselSignIn';

/** "/sign_in" in the base look: back to the account page, or on to it. */
export function BaseSignInRoute() {
  const nav = useNavContext();
  return <BaseSignIn form="pushed" onDone={() => completePushedSignIn(nav)} />;
}

/** "/sign_in" in the tarsel look. */
export function TarselSignInRoute() {
  const nav = useNavContext();
  return <TarselSignIn form="pushed" onDone={() => completePushedSignIn(nav)} />;
}

/** The sign-in root shown when the backend refused the stored session; `onDone` brings the home root. */
export function signInRoot(tarsel: boolean, onDone: () => void): ReactElement {
  return tarsel ? <TarselSignIn form="root" onDone={onDone} /> : <BaseSignIn form="root" onDone={onDone} />;
}
