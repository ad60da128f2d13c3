import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { webAddress } from '../../backend/address';
import { AppDialogView, closeWith, showAppDialog, type AppDialog } from '../kit/dialogs';
import { pushRoute, type CloseModal, type NavContext } from '../kit/navigation';
import { accents, useLayoutScale } from '../kit/theme';
import { failureWords, type FailureWords } from '../../content/failureWords';
import { fill, t } from '../../texts/translations';
import { type UpgradeProgress } from '../../content/upgrade';
import { downloadTexts, upgradeTitle } from './progressTexts';
import { useRecord } from '../kit/useRecord';
import { useServices, type UiServices } from '../kit/services';

// The upgrade sheet and its failure dialog. At most one of the two is on screen at any time; the
// download they start runs on its own and reopens the sheet when it ends.

/** Opens the latest version's homepage in the browser when it is a web address. */
function openHomepage(services: Pick<UiServices, 'versions' | 'platform'>): void {
  const homepage = webAddress(services.versions.heldVersionControl().latest.homepage);
  if (homepage === undefined) return;
  void services.platform.launcher.open(homepage.href, 'external').catch(() => false);
}

/** The line above the release notes: why the sheet is here, if there is a reason. */
export function upgradeNoticeLine(services: Pick<UiServices, 'versions'>): string | undefined {
  const v = services.versions.currentVersion();
  if (services.versions.isUnavailable(v)) return t('upgrade.tips.current_version_is_unavailable');
  if (services.versions.isNotRecommended(v)) return t('upgrade.tips.current_version_is_not_recommended');
  if (services.versions.isExpiringSoon(v)) {
    const days = services.versions.daysUntilExpiry(v);
    if (days < 0) return t('upgrade.tips.current_version_is_expired');
    if (days === 0) return t('upgrade.tips.current_version_will_be_expired_today');
    return fill(t('upgrade.tips.current_version_will_be_expired_after_$days'), { days });
  }
  return undefined;
}

function useUpgradeProgress(): UpgradeProgress {
  const services = useServices();
  return useRecord(services.upgrade.upgradeProgress) ?? { state: 'pending', fraction: 0 };
}

function ProgressBar({ progress }: { progress: UpgradeProgress }) {
  const [width, setWidth] = useState(0);
  const fraction = progress.fraction;
  const filled = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0)) * width;
  const { percent, size } = downloadTexts(progress);
  return (
    <View>
      <View testID="upgrade-progress" style={styles.track} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <View testID="upgrade-progress-fill" style={[styles.fill, { width: filled }]} />
      </View>
      {/* Figures once the first bytes are in: before that the length is not known yet. */}
      {progress.received !== undefined && (
        <View style={styles.figures}>
          <Text testID="upgrade-size" style={styles.figure}>
            {size}
          </Text>
          {percent !== undefined && (
            <Text testID="upgrade-percent" style={[styles.figure, styles.percent]}>
              {percent}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/** `retry`: the sheet was opened to try a failed download again, which it starts as it appears. */
function UpgradeSheetView({ dialogs, close, retry }: { dialogs: UpgradeDialogs; close: CloseModal; retry: boolean }) {
  const services = useServices();
  const scale = useLayoutScale();
  const progress = useUpgradeProgress();
  useEffect(() => {
    // The question about a new package was answered before the first try.
    if (retry && services.upgrade.progressState() === 'pending') void dialogs.download();
  }, [retry, dialogs, services.upgrade]);
  const notice = upgradeNoticeLine(services);
  const desc = services.versions.heldVersionControl().latest.desc ?? '';
  const second: Pick<AppDialog, 'secondLabel' | 'secondAction' | 'secondTestID'> = (() => {
    switch (progress.state) {
      case 'pending':
        return { secondLabel: t('upgrade.action.start'), secondAction: () => void dialogs.startDownload(), secondTestID: 'upgrade-start' };
      case 'downloading':
        return { secondLabel: t('upgrade.progress.downloading'), secondDisabled: true, secondTestID: 'upgrade-downloading' };
      case 'readyToInstall':
        return { secondLabel: t('upgrade.action.install'), secondAction: () => void dialogs.install(), secondTestID: 'upgrade-install' };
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
      {progress.state === 'downloading' && <ProgressBar progress={progress} />}
    </View>
  );
  return (
    <View testID="upgrade-sheet" style={styles.frame}>
      <AppDialogView
        close={close}
        dialog={{
          title: upgradeTitle(services.versions.heldVersionControl().latest),
          message: body,
          firstLabel: t('upgrade.error.action.goto_homepage'),
          firstAction: () => openHomepage(services),
          firstTestID: 'upgrade-homepage',
          ...second,
        }}
      />
    </View>
  );
}

type NewPackageAnswer = 'go' | 'password';

const RETRY = 'retry';

/**
 * The upgrade sheet and its failure dialog of one app: at most one of the two is on screen at any
 * time. `rootContext` gives the navigation a download that outlived its sheet reports to.
 */
/** What the upgrade dialogs read and call. */
export type UpgradeServices = Pick<UiServices, 'versions' | 'upgrade' | 'session' | 'platform'>;

export class UpgradeDialogs {
  private dialogShowing = false;
  /** Closes the open sheet (with a failure text, or nothing); undefined while no sheet is open. */
  private closeSheet: CloseModal | undefined;

  constructor(
    private readonly services: UpgradeServices,
    private readonly rootContext: () => NavContext,
  ) {}

  /** True while the upgrade sheet or the failure dialog is on screen. */
  get showing(): boolean {
    return this.dialogShowing;
  }

  /** Where a download or install failure goes, in the app's words: into the open sheet, or into its own dialog. */
  private reportFailure(failure: unknown): void {
    const words = failureWords(failure);
    if (this.closeSheet) this.closeSheet(words);
    else void this.showUpgradeFailure(this.rootContext(), words);
  }

  /** Moving to a package of another name: an account without a password would be left behind. */
  private askAboutNewPackage(): Promise<NewPackageAnswer | undefined> {
    const account = this.services.session.cachedAccount();
    const message = t('upgrade.tips.upgrade_with_new_package_name');
    const dialog: AppDialog =
      account === undefined || account.has_password
        ? { message, firstLabel: t('action.ok'), firstAction: closeWith('go'), firstTestID: 'upgrade-new-package-ok' }
        : {
            message: `${message}\n${t('upgrade.tips.set_password_keeps_membership')}`,
            firstLabel: t('account.password.quick_set'),
            firstAction: closeWith('password'),
            firstTestID: 'upgrade-set-password',
            secondLabel: t('upgrade.action.continue'),
            secondAction: closeWith('go'),
            secondTestID: 'upgrade-continue',
          };
    return showAppDialog<NewPackageAnswer>(this.rootContext(), dialog);
  }

  /** The start button: the new-package question, then the download. */
  async startDownload(): Promise<void> {
    const latest = this.services.versions.heldVersionControl().latest;
    if (latest.packageName !== undefined && latest.packageName !== this.services.versions.currentVersion().packageName) {
      const answer = await this.askAboutNewPackage();
      if (answer === undefined) return;
      if (answer === 'password') {
        // The password screen has to be seen, not hidden under the sheet.
        this.closeSheet?.(undefined);
        void pushRoute(this.rootContext(), '/password');
        return;
      }
    }
    await this.download();
  }

  /** The download itself; its end reopens the sheet when the user closed it meanwhile. */
  async download(): Promise<void> {
    try {
      await this.services.upgrade.downloadLatestPackage();
    } catch (e) {
      this.reportFailure(e);
      return;
    }
    if (!this.closeSheet) void this.showUpgradeSheet(this.rootContext());
  }

  async install(): Promise<void> {
    try {
      await this.services.upgrade.installLatestPackage();
    } catch (e) {
      this.reportFailure(e);
    }
  }

  /** Shows the upgrade sheet unless it or the failure dialog is already showing. */
  async showUpgradeSheet(context: NavContext, retry = false): Promise<void> {
    if (this.dialogShowing) return;
    this.dialogShowing = true;
    let failure: FailureWords | undefined;
    try {
      await this.services.upgrade.prepareProgressForSheet();
      const dismissible = !this.services.versions.isUnavailable(this.services.versions.currentVersion());
      failure = await context.openModal<FailureWords>((close) => {
        this.closeSheet = close;
        return <UpgradeSheetView dialogs={this} close={close} retry={retry} />;
      }, dismissible);
    } finally {
      this.closeSheet = undefined;
      this.dialogShowing = false;
    }
    if (failure !== undefined) await this.showUpgradeFailure(context, failure);
  }

  /**
   * The failure dialog, with the details one tap away and, when there is an address to download
   * from, a way to try again; never over the sheet.
   */
  async showUpgradeFailure(context: NavContext, failure: FailureWords): Promise<void> {
    if (this.dialogShowing) return;
    this.dialogShowing = true;
    let answer: unknown;
    try {
      const details = () =>
        void showAppDialog(context, {
          message: (
            <View testID="upgrade-failure-details">
              <Text style={styles.details}>{failure.text}</Text>
              {failure.detail !== '' && (
                <Text testID="upgrade-failure-code" style={styles.code} selectable>
                  {failure.detail}
                </Text>
              )}
            </View>
          ),
          firstLabel: t('action.dismiss'),
          firstAction: closeWith(undefined),
        });
      const canRetry = (this.services.versions.heldVersionControl().latest.download?.trim() ?? '') !== '';
      answer = await context.openModal(
        (close) => (
          <View testID="upgrade-failure" style={styles.frame}>
            <AppDialogView
              close={close}
              dialog={{
                message: (
                  <View style={styles.failureBody}>
                    <Text style={styles.failureMessage}>{t('upgrade.progress.failure')}</Text>
                    {canRetry && (
                      <Pressable testID="upgrade-retry" accessibilityRole="button" style={styles.retry} onPress={() => close(RETRY)}>
                        <Text style={styles.retryLabel}>{t('upgrade.action.retry')}</Text>
                      </Pressable>
                    )}
                  </View>
                ),
                firstLabel: t('action.view_details'),
                firstAction: details,
                firstTestID: 'upgrade-view-details',
                secondLabel: t('upgrade.error.action.goto_homepage'),
                secondAction: () => openHomepage(this.services),
                secondTestID: 'upgrade-failure-homepage',
              }}
            />
          </View>
        ),
        !this.services.versions.isUnavailable(this.services.versions.currentVersion()),
      );
    } finally {
      this.dialogShowing = false;
    }
    // Back on the sheet, which starts the download again and shows how it goes.
    if (answer === RETRY) await this.showUpgradeSheet(context, true);
  }

  /**
   * Puts the upgrade in front of the user when the running build needs it (or always, when forced);
   * completes once the sheet is gone.
   */
  async offerUpgrade(context: NavContext, force = false): Promise<void> {
    await this.services.upgrade.removeRunningPackage();
    if (!force) {
      const v = this.services.versions.currentVersion();
      const due = this.services.versions.isUnavailable(v) || this.services.versions.isNotRecommended(v) || this.services.versions.isExpiringSoon(v) || (this.services.versions.hasNewer(v) && (await this.services.upgrade.latestPackageExists()));
      if (!due) return;
    }
    await this.showUpgradeSheet(context);
  }
}

// The bar's blue is too light for small text on white; this one reads at 4.5:1 and more.
const READABLE_BLUE = '#1565C0';

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  notes: { fontSize: 14, lineHeight: 22, color: '#444444' },
  ready: { marginTop: 8, fontWeight: 'bold', color: accents.red, fontSize: 14 },
  track: { marginTop: 12, height: 6, alignSelf: 'stretch', backgroundColor: '#E3F2FD', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: accents.blue },
  details: { fontSize: 14, lineHeight: 22, color: '#444444', textAlign: 'center' },
  code: { fontSize: 12, lineHeight: 18, color: '#757575', textAlign: 'center', marginTop: 4 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  figure: { fontSize: 12, color: '#616161' },
  percent: { fontWeight: 'bold', color: READABLE_BLUE },
  failureBody: { alignItems: 'center' },
  failureMessage: { textAlign: 'center', fontSize: 14, lineHeight: 28, color: '#444444' },
  retry: { marginTop: 12, paddingHorizontal: 20, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: READABLE_BLUE },
  retryLabel: { color: READABLE_BLUE, fontWeight: 'bold', fontSize: 14 },
});
