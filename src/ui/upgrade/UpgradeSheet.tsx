import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { cachedAccount } from '../../account/session';
import { AppDialogView, closeWith, showAppDialog, type AppDialog } from '../../app/dialogs';
import { pushRoute, rootContext, type CloseModal, type NavContext } from '../../app/navigation';
import { accents, useLayoutScale } from '../../app/theme';
import { fill, t } from '../../content/translations';
import {
  downloadLatestPackage,
  failureText,
  installLatestPackage,
  latestPackageExists,
  NO_FILE_FOUND,
  prepareProgressForSheet,
  removeRunningPackage,
  upgradeProgress,
  type UpgradeProgress,
} from '../../content/upgrade';
import {
  currentVersion,
  daysUntilExpiry,
  hasNewer,
  heldVersionControl,
  isExpiringSoon,
  isNotRecommended,
  isUnavailable,
} from '../../content/versionControl';
import { platform } from '../../platform/ports';

// The upgrade sheet and its failure dialog. At most one of the two is on screen at any time; the
// download they start runs on its own and reopens the sheet when it ends.

let dialogShowing = false;
/** Closes the open sheet (with a failure text, or nothing); undefined while no sheet is open. */
let closeSheet: CloseModal | undefined;

/** True while the upgrade sheet or the failure dialog is on screen. */
export function upgradeDialogShowing(): boolean {
  return dialogShowing;
}

/** Opens the latest version's homepage in the browser when it is a web address. */
function openHomepage(): void {
  const homepage = heldVersionControl().latest.homepage?.trim();
  if (homepage === undefined || !/^https?:\/\/[^/?#\s]+/i.test(homepage)) return;
  void platform().launcher.open(homepage, 'external').catch(() => false);
}

/** The line above the release notes: why the sheet is here, if there is a reason. */
export function upgradeNoticeLine(): string | undefined {
  const v = currentVersion();
  if (isUnavailable(v)) return t('upgrade.tips.current_version_is_unavailable');
  if (isNotRecommended(v)) return t('upgrade.tips.current_version_is_not_recommended');
  if (isExpiringSoon(v)) {
    const days = daysUntilExpiry(v);
    if (days < 0) return t('upgrade.tips.current_version_is_expired');
    if (days === 0) return t('upgrade.tips.current_version_will_be_expired_today');
    return fill(t('upgrade.tips.current_version_will_be_expired_after_$days'), { days });
  }
  return undefined;
}

/** Where a download or install failure goes: into the open sheet, or into its own dialog. */
function reportFailure(text: string): void {
  if (closeSheet) closeSheet(text);
  else void showUpgradeFailure(rootContext(), text);
}

type NewPackageAnswer = 'go' | 'password';

/** Moving to a package of another name: an account without a password would be left behind. */
function askAboutNewPackage(): Promise<NewPackageAnswer | undefined> {
  const account = cachedAccount();
  const message = t('upgrade.tips.upgrade_with_new_package_name');
  const dialog: AppDialog =
    account === undefined || account.has_password
      ? { message, firstLabel: t('action.ok'), firstAction: closeWith('go'), firstTestID: 'upgrade-new-package-ok' }
      : {
          message: `${message}\n设置密码，更新后找回现有会员权益`,
          firstLabel: '快速设置',
          firstAction: closeWith('password'),
          firstTestID: 'upgrade-set-password',
          secondLabel: t('upgrade.action.continue'),
          secondAction: closeWith('go'),
          secondTestID: 'upgrade-continue',
        };
  return showAppDialog<NewPackageAnswer>(rootContext(), dialog);
}

/** The start button: the new-package question, then the download. */
async function startDownload(): Promise<void> {
  const latest = heldVersionControl().latest;
  if (latest.packageName !== undefined && latest.packageName !== currentVersion().packageName) {
    const answer = await askAboutNewPackage();
    if (answer === undefined) return;
    if (answer === 'password') {
      // The password screen has to be seen, not hidden under the sheet.
      closeSheet?.(undefined);
      void pushRoute(rootContext(), '/password');
      return;
    }
  }
  try {
    await downloadLatestPackage();
  } catch (e) {
    reportFailure(failureText(e));
    return;
  }
  if (!closeSheet) void showUpgradeSheet(rootContext());
}

async function install(): Promise<void> {
  try {
    await installLatestPackage();
  } catch (e) {
    const text = e instanceof Error && e.message === NO_FILE_FOUND ? t('upgrade.error.no_file_found') : failureText(e);
    reportFailure(text);
  }
}

function useUpgradeProgress(): UpgradeProgress {
  const [progress, setProgress] = useState<UpgradeProgress>(() => upgradeProgress.latest ?? { state: 'pending', fraction: 0 });
  useEffect(() => upgradeProgress.listen(setProgress), []);
  return progress;
}

function ProgressBar({ fraction }: { fraction: number }) {
  const [width, setWidth] = useState(0);
  const filled = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0)) * width;
  return (
    <View testID="upgrade-progress" style={styles.track} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View testID="upgrade-progress-fill" style={[styles.fill, { width: filled }]} />
    </View>
  );
}

function UpgradeSheetView({ close }: { close: CloseModal }) {
  const scale = useLayoutScale();
  const progress = useUpgradeProgress();
  const notice = upgradeNoticeLine();
  const desc = heldVersionControl().latest.desc ?? '';
  const second: Pick<AppDialog, 'secondLabel' | 'secondAction' | 'secondTestID'> = (() => {
    switch (progress.state) {
      case 'pending':
        return { secondLabel: t('upgrade.action.start'), secondAction: () => void startDownload(), secondTestID: 'upgrade-start' };
      case 'downloading':
        return { secondLabel: t('upgrade.progress.downloading'), secondDisabled: true, secondTestID: 'upgrade-downloading' };
      case 'readyToInstall':
        return { secondLabel: t('upgrade.action.install'), secondAction: () => void install(), secondTestID: 'upgrade-install' };
      case 'interrupt':
        return { secondLabel: t('upgrade.action.stop'), secondAction: (c) => c(undefined), secondTestID: 'upgrade-stop' };
    }
  })();
  const body = (
    <View>
      <View style={{ minHeight: scale.v(80) }}>
        <Text testID="upgrade-notes" style={styles.notes}>
          {notice !== undefined && <Text testID="upgrade-notice">{`${notice}\n`}</Text>}
          {desc}
        </Text>
      </View>
      {progress.state === 'readyToInstall' && <Text style={styles.ready}>{t('upgrade.progress.ready_to_install')}</Text>}
      {progress.state === 'downloading' && <ProgressBar fraction={progress.fraction} />}
    </View>
  );
  return (
    <View testID="upgrade-sheet" style={styles.frame}>
      <AppDialogView
        close={close}
        dialog={{
          message: body,
          firstLabel: t('upgrade.error.action.goto_homepage'),
          firstAction: openHomepage,
          firstTestID: 'upgrade-homepage',
          ...second,
        }}
      />
    </View>
  );
}

/** Shows the upgrade sheet unless it or the failure dialog is already showing. */
export async function showUpgradeSheet(context: NavContext): Promise<void> {
  if (dialogShowing) return;
  dialogShowing = true;
  let text: string | undefined;
  try {
    await prepareProgressForSheet();
    const dismissible = !isUnavailable(currentVersion());
    text = await context.openModal<string>((close) => {
      closeSheet = close;
      return <UpgradeSheetView close={close} />;
    }, dismissible);
  } finally {
    closeSheet = undefined;
    dialogShowing = false;
  }
  if (typeof text === 'string') await showUpgradeFailure(context, text);
}

/** The failure dialog, with the details one tap away; never over the sheet. */
export async function showUpgradeFailure(context: NavContext, text: string): Promise<void> {
  if (dialogShowing) return;
  dialogShowing = true;
  try {
    const details = () =>
      void showAppDialog(context, { message: <Text testID="upgrade-failure-details" style={styles.details}>{text}</Text>, firstLabel: t('action.dismiss'), firstAction: closeWith(undefined) });
    const dialog: AppDialog = {
      message: t('upgrade.progress.failure'),
      firstLabel: t('action.view_details'),
      firstAction: details,
      firstTestID: 'upgrade-view-details',
      secondLabel: t('upgrade.error.action.goto_homepage'),
      secondAction: openHomepage,
      secondTestID: 'upgrade-failure-homepage',
    };
    await context.openModal(
      (close) => (
        <View testID="upgrade-failure" style={styles.frame}>
          <AppDialogView dialog={dialog} close={close} />
        </View>
      ),
      !isUnavailable(currentVersion()),
    );
  } finally {
    dialogShowing = false;
  }
}

/**
 * Puts the upgrade in front of the user when the running build needs it (or always, when forced);
 * completes once the sheet is gone.
 */
export async function offerUpgrade(context: NavContext, force = false): Promise<void> {
  await removeRunningPackage();
  if (!force) {
    const v = currentVersion();
    const due = isUnavailable(v) || isNotRecommended(v) || isExpiringSoon(v) || (hasNewer(v) && (await latestPackageExists()));
    if (!due) return;
  }
  await showUpgradeSheet(context);
}

/** Tests only. */
export function resetUpgradeDialogsForTests(): void {
  dialogShowing = false;
  closeSheet = undefined;
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  notes: { fontSize: 14, lineHeight: 22, color: '#444444' },
  ready: { marginTop: 8, fontWeight: 'bold', color: accents.red, fontSize: 14 },
  track: { marginTop: 12, height: 6, alignSelf: 'stretch', backgroundColor: '#E3F2FD', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: accents.blue },
  details: { fontSize: 14, lineHeight: 22, color: '#444444', textAlign: 'center' },
});
