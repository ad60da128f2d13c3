// Modules are run when first used instead of all at start (inline requires): the first screen
// then pays only for the code it draws with.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { isRelease, settingsFingerprint } = require('./scripts/releaseSettings');

const config = getDefaultConfig(__dirname);
// Modules transformed with other build settings inlined (or for the other kind of build) are
// never taken from the transform cache.
config.cacheVersion = `${config.cacheVersion ?? ''}:${isRelease() ? 'release' : 'development'}:${settingsFingerprint()}`;
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
// Replacements for library modules that cost far more than the app uses of them.
const REPLACED = [
  { from: 'react-native-qrcode-svg', request: './LogoSVG', platforms: ['android', 'ios'], file: 'metro/qrcodeLogoSvg.js' },
  { from: 'react-native-web/dist/vendor/react-native/Animated', request: './components/AnimatedFlatList', platforms: ['web'], file: 'metro/animatedFlatList.js' },
  { from: 'react-native-web/dist/vendor/react-native/Animated', request: './components/AnimatedSectionList', platforms: ['web'], file: 'metro/animatedSectionList.js' },
  { from: 'react-native-svg/lib/module', request: './xml', platforms: ['web'], file: 'metro/svgParsersLeftOut.js' },
  { from: 'react-native-svg/lib/module/lib/extract', request: './transform', platforms: ['web'], file: 'metro/svgParsersLeftOut.js' },
];
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath.split(path.sep).join('/');
  for (const r of REPLACED) {
    if (moduleName === r.request && r.platforms.includes(platform) && origin.includes(`/node_modules/${r.from}/`)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, r.file) };
    }
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
