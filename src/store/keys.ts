/** Every key the app keeps in the preferences store. */
export const StoreKeys = {
  firstRun: 'keyFirstRun',
  lastBuildNumber: 'keyLastBuildNumber',
  currentDomain: 'keyCurrentDomain',
  userSid: 'keyUserSid',
  userCache: 'keyUserCache',
  nodesCache: 'keyNodesCache',
  currentNodeId: 'keyCurrentNodeId',
  recentNodeIds: 'keyRecentNodeIds',
  nodeConfigsCache: 'keyNodeConfigsCache',
  productsCache: 'keyProductsCache',
  paymentMethodsCache: 'keyPaymentMethodsCache',
  noticesCache: 'keyNoticesCache',
  noticesRead: 'keyNoticesRead',
  metadataCache: 'keyMetadataCacheV2',
  settings: 'keySettings',
  packageExpireTime: 'keyPackageExpireTime',
  /** Brand pictures that decoded in full, by length and CRC-32 of their bytes. */
  checkedPictures: 'keyCheckedPictures',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Keys whose values are secrets: kept in the platform's secure store, never in the preferences. */
export const SECRET_KEYS: readonly StoreKey[] = [StoreKeys.userSid];

/**
 * Plain records that older builds stored with a secret inside them: the field is moved under its
 * secret key when the store opens, and never written into the record again.
 */
export const EMBEDDED_SECRETS: readonly { key: StoreKey; field: string; secretKey: StoreKey }[] = [
  { key: StoreKeys.userCache, field: 'sid', secretKey: StoreKeys.userSid },
];
