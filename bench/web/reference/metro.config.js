// The reference page lives inside the repository and uses its node_modules, and Metro's
// caches where the app's build keeps them (the repository's .cache/), not in /tmp.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..', '..');
const app = require(path.join(root, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.cacheStores = app.cacheStores;
config.fileMapCacheDirectory = app.fileMapCacheDirectory;
module.exports = config;
