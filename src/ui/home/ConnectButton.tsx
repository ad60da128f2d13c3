import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VpnState } from '../../connection/vpnState';
import type { ConnectionSupervisor } from '../../connection/supervisor';
import { useNavContext } from '../../app/navigation';
import { createConnectionSupervisor } from '../../app/wiring';
import { t } from '../../content/translations';

/** What a screen reader says for the connect button: the tunnel's state and what a tap does. */
export function connectButtonLabel(state: VpnState): string {
  if (state === 'started') return t('a11y.connect_button.started');
  if (state === 'stopping') return t('a11y.connect_button.stopping');
  if (state === 'stopped') return t('a11y.connect_button.stopped');
  return t('a11y.connect_button.connecting');
}

/**
 * The connect button of every flavour: one supervisor for as long as the button is shown, and the
 * flavour's drawing of the current tunnel state (`stopped` before the first state arrives).
 */
export function ConnectButton({ render }: { render: (state: VpnState, tap: () => void) => ReactNode }) {
  const nav = useNavContext();
  const supervisor = useRef<ConnectionSupervisor | undefined>(undefined);
  const [state, setState] = useState<VpnState>('stopped');
  useEffect(() => {
    const s = createConnectionSupervisor(() => nav);
    supervisor.current = s;
    const off = s.states.listen((next) => setState(next));
    return () => {
      off();
      s.dispose();
      if (supervisor.current === s) supervisor.current = undefined;
    };
  }, [nav]);
  return <>{render(state, () => supervisor.current?.tap())}</>;
}
