// Metro's caches live in the project's .cache/, as Jest's do, rather than in the machine's
// temporary folder, where every checkout's builds would leave a copy of their own behind.
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const cache = path.join(__dirname, '.cache', 'metro');
// The file map writes its cache file straight into the folder and does not make it.
mkdirSync(cache, { recursive: true });
const config = getDefaultConfig(__dirname);
// The same kind of store Expo chose, rooted here.
const [store] = config.cacheStores;
config.cacheStores = [new store.constructor({ root: cache })];
config.fileMapCacheDirectory = cache;

module.exports = config;
