// Imports go one way: a folder imports only from the layers beneath it. Each list below runs
// from the bottom up; the folders of one step are peers, and `apart` peers never import one
// another either. Turned into zones of import/no-restricted-paths.

/** The app, from the device adapters up to the entry point. */
const APP_LAYERS = [
  { folders: ['platform'] },
  { folders: ['service'] },
  { folders: ['notice'] },
  { folders: ['ui'] },
  { folders: ['update'] },
  // A screen opens another by its name, through the navigation helper.
  { folders: ['account', 'lobby', 'live_room'], apart: true },
  { folders: ['app'] },
];

/** The service, from the store up to the wiring in service.ts and the start script. */
const SERVICE_LAYERS = [
  { folders: ['store'] },
  { folders: ['bus'] },
  { folders: ['domain', 'hub'] },
  { folders: ['http', 'operations'] },
  { folders: ['service.ts', 'start.ts', 'workers.ts'] },
];

function zones(root, layers) {
  const path = (folder) => `./${root}/${folder}`;
  return layers
    .flatMap((layer, step) => {
      const above = layers.slice(step + 1).flatMap((higher) => higher.folders);
      return layer.folders.map((folder) => {
        const peers = layer.apart ? layer.folders.filter((peer) => peer !== folder) : [];
        const forbidden = [...peers, ...above];
        return {
          target: path(folder),
          from: forbidden.map(path),
          message: `${root}/${folder} imports only from the layers beneath it, never from ${forbidden.join(', ')}.`,
        };
      });
    })
    .filter((zone) => zone.from.length > 0);
}

module.exports = { oneWayZones: [...zones('src', APP_LAYERS), ...zones('server', SERVICE_LAYERS)] };
