// The default metadata shipped with the app. A static require so the bundler packs the file;
// read on demand, so an app whose asset is broken fails at startup with that error.
export function loadDefaultMetadataAsset(): unknown {
  return require('../../assets/metadata_default.json') as unknown;
}
