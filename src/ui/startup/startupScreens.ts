import { useEffect, useMemo, useRef } from 'react';
import { t } from '../../texts/translations';
import { ShakeNotifier } from '../kit/ShakeOnNotice';
import { useServices } from '../kit/services';
import { classifyFailure, type FailureReport } from './failureReport';

/** Runs the startup screens' background work once, when the screen first appears. */
export function useStartupScreenShown(): void {
  const { startupScreenShown } = useServices();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    startupScreenShown();
  }, [startupScreenShown]);
}

/** The failure screen's data and its two actions. */
export function useStartupFailure(error: unknown, restart: () => void, mailPrefix: string) {
  const services = useServices();
  // Classified once, when the screen is built.
  const report: FailureReport = useMemo(() => classifyFailure(error), [error]);
  useStartupScreenShown();
  return {
    report,
    onRestart: () => {
      services.toasts.showInfoToast(t('end.restarting'), 2000);
      restart();
    },
    onSendToSupport: () => void services.customerService.openCustomerServiceMail(`${mailPrefix}${report.details}`),
  };
}

/** The guide's retry: go on when Wi-Fi or mobile data is there, else shake the hint. */
export function useGuideRetry(retry: () => void) {
  const services = useServices();
  const notifier = useMemo(() => new ShakeNotifier(), []);
  useStartupScreenShown();
  const onRetry = async () => {
    let kinds: string[] = [];
    try {
      kinds = await services.platform.connectivity.current();
    } catch {
      // Unknown counts as no network.
    }
    if (kinds.includes('wifi') || kinds.includes('mobile')) {
      services.toasts.showInfoToast(t('guide_allow_use_data.progress.launching'), 2000);
      retry();
    } else {
      notifier.fire();
    }
  };
  return { notifier, onRetry: () => void onRetry() };
}
