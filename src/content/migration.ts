import type { Environment } from '../environment/identity';
import type { InstalledApps } from '../platform/ports';

/** Shows the take-over sign-in screen for a predecessor package; resolves once the user signed in. */
export type TakeOverPresenter = (packageName: string) => Promise<void>;

export interface MigrationDeps {
  env: Environment;
  installedApps: InstalledApps;
}

/** Taking over the account of a predecessor edition on the first run. */
export function createMigration({ env, installedApps }: MigrationDeps) {
  /** The first of the brand's predecessor packages that is installed on this phone, if any. */
  async function installedPredecessor(): Promise<string | undefined> {
    const names = env.brand.get().replacePackages ?? [];
    for (const name of names) {
      if (name === '') continue;
      let installed = false;
      try {
        installed = (await installedApps.isInstalled(name)) === true;
      } catch {
        // An installed-apps query that fails tells us nothing: treat the package as absent.
      }
      if (installed) return name;
    }
    return undefined;
  }

  /**
   * First run only: when a predecessor edition of the app is installed, offers to carry its account
   * over through `present` (the take-over sign-in root). Returns true once the user signed in to
   * it; false when there is nothing to take over.
   */
  async function migrateFromPredecessor(present: TakeOverPresenter): Promise<boolean> {
    const predecessor = await installedPredecessor();
    if (predecessor === undefined) return false;
    await present(predecessor);
    return true;
  }

  return { installedPredecessor, migrateFromPredecessor };
}

export type Migration = ReturnType<typeof createMigration>;
