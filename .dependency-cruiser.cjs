// The import rule of src/, checked on every `npm test` (npm run check:layers). Layers, top down:
//   shell -> ui -> features (account, commerce, connection, content) -> backend
//         -> lib, environment, store, texts -> platform
// An import may only go down. Feature folders never import each other: where one needs another,
// the services object hands it over (constructor arguments typed by what the user needs).
// Test code (*.test.*, testing folders, src/integration) may reach any layer; only the app's own
// modules are held to the layers. Cycles count at load time: type-only imports and import()
// calls do not run a module, so they are left out.
const TEST_CODE = '(\\.test\\.tsx?$|/testing/|/testing\\.tsx?$|^src/integration/)';

const FEATURES = '^src/(account|commerce|connection|content)/';

/** A rule that `from` may not import `to`; test code aside. */
function forbid(name, comment, from, to) {
  return { name, comment, severity: 'error', from: { path: from, pathNot: TEST_CODE }, to: { path: to, pathNot: TEST_CODE } };
}

module.exports = {
  forbidden: [
    {
      name: 'no-load-time-cycle',
      comment: 'Modules that import each other at load time see each other half built.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] }, dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    forbid('ui-not-shell', 'Screens get what they need from the shell through the services object.', '^src/ui/', '^src/shell/'),
    forbid('features-not-above', 'Feature logic is plain and never reaches screens or the shell.', FEATURES, '^src/(ui|shell)/'),
    forbid('backend-not-above', 'The backend reads what it needs from the features through its sources.', '^src/backend/', '^src/(account|commerce|connection|content|ui|shell)/'),
    forbid('base-not-above', 'lib, environment, store and texts sit under the backend.', '^src/(lib|environment|store|texts)/', '^src/(backend|account|commerce|connection|content|ui|shell)/'),
    forbid('store-not-environment', 'The store sits under the process values.', '^src/store/', '^src/environment/'),
    forbid('lib-alone', 'lib holds general helpers without app knowledge.', '^src/lib/', '^src/(environment|store|texts|platform)/'),
    forbid('texts-alone', 'The corpus lookup every layer reads stands on nothing of the app.', '^src/texts/', '^src/(?!texts/)'),
    forbid('platform-alone', 'The platform implements the ports and knows nothing of the app.', '^src/platform/', '^src/(?!platform/)'),
    {
      name: 'features-not-sideways',
      comment: 'One feature never imports another; the services object carries what one needs of another.',
      severity: 'error',
      from: { path: '^src/(account|commerce|connection|content)/', pathNot: TEST_CODE },
      to: { path: '^src/(account|commerce|connection|content)/', pathNot: ['^src/$1/', TEST_CODE] },
    },
    {
      name: 'app-not-devkit',
      comment: 'The app never reaches into the devkit; only the integration tests and test helpers run it.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: TEST_CODE },
      to: { path: '^devkit/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
