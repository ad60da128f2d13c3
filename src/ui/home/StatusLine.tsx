/*
 * Turns the tunnel state and the account's membership end into one line of translated text in the
 * brand's colour. The component gathers account and clock, a pure function picks the words, and
 * while connected a timer keeps redrawing the line.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { VpnState } from '../../connection/vpnState';
import { t } from '../../texts/translations';
import { localMinute, useHomeAccount } from '../kit/hooks';
import { paletteOf } from '../kit/theme';
import { useServices } from '../kit/services';

const MINUTE_MS = 60_000;

/** The status text of a tunnel state; `started` shows the membership end, given as `expire`. */
export function statusText(state: VpnState, expire: Date | undefined, waitingForNetwork = false): string {
  // Tested before the switch: a started tunnel that has no network would otherwise show the
  // membership end as if it were working.
  if (state === 'started' && waitingForNetwork) return t('connection.waiting_for_network');
  switch (state) {
    case 'prepare':
    case 'starting':
      return t('connection.connecting');
    case 'started':
      return expire ? `${t('menu.valid_until')}${localMinute(expire)}` : t('connection.connected');
    case 'stopping':
      return t('connection.disconnecting');
    case 'stopped':
      return t('connection.connect');
  }
}

/** The base home's status line; while connected it redraws at least once a minute until expiry. */
export function StatusLine({ state, waitingForNetwork = false }: { state: VpnState; waitingForNetwork?: boolean }) {
  const services = useServices();
  const account = useHomeAccount();
  const [, redraw] = useState(0);
  const expire = account?.vip.expire;
  // There is no dependency list on purpose of the chain: each render runs the effect again, so the
  // redraw from one timeout arms the next, after the cleanup has dropped the old timer.
  useEffect(() => {
    if (state !== 'started' || !expire) return undefined;
    const left = expire.getTime() - services.clock.now();
    if (left <= 0) return undefined;
    // With 90 s left the timer fires after 60 s, then after 30 s; the render at expiry finds
    // nothing left and arms no more.
    const timer = setTimeout(() => redraw((n) => n + 1), Math.min(left, MINUTE_MS));
    return () => clearTimeout(timer);
  });
  return (
    <Text testID="connect-status" style={[styles.line, { color: paletteOf(services.env.brand.get()).connectTextColorHex }]}>
      {statusText(state, expire, waitingForNetwork)}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' } });
