import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ConnectionSupervisor, ConnectionView } from '../../connection/supervisor';
import type { VpnState } from '../../connection/vpnState';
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

const BEFORE_FIRST_STATE: ConnectionView = { state: 'stopped', waitingForNetwork: false, nodeKeepsDropping: false };

/**
 * The connect button of every flavour: one supervisor for as long as the button is shown, and the
 * flavour's drawing of what the supervisor reports (`stopped` before the first state arrives).
 */
export function ConnectButton({ render }: { render: (view: ConnectionView, tap: () => void) => ReactNode }) {
  const nav = useNavContext();
  const supervisor = useRef<ConnectionSupervisor | undefined>(undefined);
  const [view, setView] = useState<ConnectionView>(BEFORE_FIRST_STATE);
  useEffect(() => {
    const s = createConnectionSupervisor(() => nav);
    supervisor.current = s;
    const off = s.view.listen((next) => setView(next));
    return () => {
      off();
      s.dispose();
      if (supervisor.current === s) supervisor.current = undefined;
    };
  }, [nav]);
  return <>{render(view, () => supervisor.current?.tap())}</>;
}
