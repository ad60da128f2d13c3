import type { VersionInfo } from '../../backend/records';
import type { UpgradeProgress } from '../../content/upgrade';
import { fill, t } from '../../texts/translations';
import { versionDisplay } from '../../content/versionDisplay';

// The words around a running download: what it installs, how far it got, how big it is.

/** "发现新版本 1.0.1": the version name, else the build number's display form, else no version at all. */
export function upgradeTitle(latest: VersionInfo): string {
  const name = latest.name?.trim();
  const version = name !== undefined && name !== '' ? name : latest.code > 0 ? versionDisplay(latest.code) : undefined;
  return version === undefined ? t('upgrade.title') : fill(t('upgrade.title_$ver'), { ver: version });
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count as people read it: "512 B", "340 KB", "2.5 MB". */
export function sizeText(bytes: number): string {
  if (bytes < KIB) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < MIB) return `${Math.floor(bytes / KIB)} KB`;
  return `${(Math.floor((bytes / MIB) * 10) / 10).toFixed(1)} MB`;
}

/**
 * The percentage and the size line of a download: "42%" and "1.3 MB / 3.0 MB" when the server
 * sent the length; without it (or when more came than it announced) no percentage, and the
 * received bytes alone.
 */
export function downloadTexts(progress: UpgradeProgress): { percent: string | undefined; size: string } {
  const received = progress.received ?? 0;
  const total = progress.total;
  if (total !== undefined && total > 0 && received <= total) {
    // Rounded down, so 100% only shows once every byte is there.
    return { percent: `${Math.floor((received / total) * 100)}%`, size: `${sizeText(received)} / ${sizeText(total)}` };
  }
  return { percent: undefined, size: `${t('upgrade.progress.received')} ${sizeText(received)}` };
}
