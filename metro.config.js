// Metro's caches live in the project's .cache/, as Jest's do, rather than in the machine's
// temporary folder, where every checkout's builds would leave a copy of their own behind.
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { releaseOriginProblem } = require('./plugins/release_origin');

const cache = path.join(__dirname, '.cache', 'metro');
// The file map writes its cache file straight into the folder and does not make it.
mkdirSync(cache, { recursive: true });
const config = getDefaultConfig(__dirname);
// The same kind of store Expo chose, rooted here.
const [store] = config.cacheStores;
config.cacheStores = [new store.constructor({ root: cache })];
config.fileMapCacheDirectory = cache;

// An Android release is bundled only with an origin it can reach (plugins/release_origin.js).
// The check runs as the bundle is written, which no cache skips.
const serialize = config.serializer.customSerializer;
if (typeof serialize !== 'function')
  throw new Error("Expo's Metro config has no serializer to wrap");
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  const { platform, dev } = graph.transformOptions;
  const problem = platform === 'android' && !dev ? releaseOriginProblem(process.env) : undefined;
  if (problem !== undefined) throw new Error(problem);
  return serialize(entryPoint, preModules, graph, options);
};

module.exports = config;
