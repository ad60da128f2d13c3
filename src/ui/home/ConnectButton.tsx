import { useEffect, useState, type ReactNode } from 'react';
import type { ConnectionSupervisor, ConnectionView } from '../../connection/supervisor';
import type { VpnState } from '../../connection/vpnState';
import { useNavContext } from '../kit/navigation';
import { t } from '../../texts/translations';
import { useRecord } from '../kit/useRecord';
import { useServices } from '../kit/services';
import { createConnectionReactions } from './connectionDialogs';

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
  const services = useServices();
  const [supervisor, setSupervisor] = useState<ConnectionSupervisor | undefined>(undefined);
  useEffect(() => {
    const s = services.supervise(createConnectionReactions(services, () => nav));
    setSupervisor(s);
    return () => {
      s.dispose();
      setSupervisor((shown) => (shown === s ? undefined : shown));
    };
  }, [nav, services]);
  if (!supervisor) return <>{render(BEFORE_FIRST_STATE, () => undefined)}</>;
  return <SupervisedButton supervisor={supervisor} render={render} />;
}

function SupervisedButton({ supervisor, render }: { supervisor: ConnectionSupervisor; render: (view: ConnectionView, tap: () => void) => ReactNode }) {
  const view = useRecord(supervisor.view) ?? BEFORE_FIRST_STATE;
  return <>{render(view, () => supervisor.tap())}</>;
}
