// The user-requested upgrade check belongs to the upgrade flow; the payment flow only asks for
// it when the backend wants a payment mode this version cannot launch.

let upgradeCheck: (() => void) | undefined;

/** Installed by the upgrade flow: checks for a new version and always shows the upgrade dialog. */
export function setUserUpgradeCheck(check: () => void): void {
  upgradeCheck = check;
}

/** Runs the upgrade check; false when no upgrade flow is installed. */
export function requestUserUpgradeCheck(): boolean {
  if (!upgradeCheck) return false;
  upgradeCheck();
  return true;
}
