// Bounds the connection alone of every request the app sends through React Native's networking on
// Android. React Native builds its OkHttp client without time-outs, and the time-out of a request
// maps to OkHttp's call time-out (the whole exchange), so nothing in JavaScript can limit just the
// connecting. OkHttp's connectTimeout does: the app installs a client factory that sets it.
const { withMainApplication } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

const TAG = 'quon-http-connect-timeout';

/** MainApplication.kt with the client factory installed first thing in onCreate. */
function addConnectTimeout(source, connectTimeoutMs) {
  if (!Number.isInteger(connectTimeoutMs) || connectTimeoutMs <= 0) {
    throw new Error(`withHttpConnectTimeout: connectTimeoutMs must be a positive integer, got ${connectTimeoutMs}`);
  }
  let out = source;
  for (const name of ['com.facebook.react.modules.network.OkHttpClientProvider', 'java.util.concurrent.TimeUnit']) {
    if (out.includes(`import ${name}\n`)) continue;
    out = /^import /m.test(out) ? out.replace(/^import /m, `import ${name}\nimport `) : out.replace(/^(package [^\n]+\n)/m, `$1\nimport ${name}\n`);
  }
  const merged = mergeContents({
    tag: TAG,
    src: out,
    newSrc: [
      '    OkHttpClientProvider.setOkHttpClientFactory {',
      `      OkHttpClientProvider.createClientBuilder(this).connectTimeout(${connectTimeoutMs}L, TimeUnit.MILLISECONDS).build()`,
      '    }',
    ].join('\n'),
    anchor: /super\.onCreate\(\)/,
    offset: 1,
    comment: '//',
  });
  if (!merged.didMerge && !merged.contents.includes(TAG)) throw new Error('withHttpConnectTimeout: no super.onCreate() in MainApplication');
  return merged.contents;
}

function withHttpConnectTimeout(config, props = {}) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('withHttpConnectTimeout: MainApplication must be Kotlin');
    cfg.modResults.contents = addConnectTimeout(cfg.modResults.contents, props.connectTimeoutMs);
    return cfg;
  });
}

module.exports = withHttpConnectTimeout;
module.exports.addConnectTimeout = addConnectTimeout;
