// Preloaded (NODE_OPTIONS=--require) into the programs under test so that
// their plain fetch() calls, which ignore HTTPS_PROXY, go through it too.
const { createRequire } = require('node:module');

const proxy = process.env.HTTPS_PROXY;
if (proxy) {
  const undici = createRequire(require.resolve('firebase-tools/package.json'))('undici');
  undici.setGlobalDispatcher(new undici.ProxyAgent(proxy));
}
