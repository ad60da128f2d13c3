const { FLAG, isRelease, requireReleaseSettings } = require('./scripts/releaseSettings');

// Jest runs modules as CommonJS inside a VM without dynamic import support, so there a literal
// import() (the bundler's split point for lazily loaded screens) becomes a deferred require.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], load);
        path.replaceWith(t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [later]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => `${process.env.NODE_ENV}:${process.env[FLAG]}`);
  const release = isRelease();
  const plugins = process.env.NODE_ENV === 'test' ? [dynamicImportAsRequire] : [];
  // Ahead of the preset, which replaces the variables by their values.
  if (release) plugins.push(requireReleaseSettings);
  return { presets: ['babel-preset-expo'], plugins };
};
