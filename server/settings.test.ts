import { join, resolve } from 'node:path';

import {
  ENVIRONMENT,
  resolveSettings,
  settingsFromEnvironment,
  settingsTable,
} from './settings.ts';
import { readSettingsDoc } from './settings_doc.ts';

describe('settings from the environment', () => {
  it('gives the safe defaults when nothing is set', () => {
    const settings = resolveSettings(settingsFromEnvironment({ VESSA_PORT: '', VESSA_HOST: '  ' }));
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      mediaDir: resolve('data', 'media'),
      webDir: resolve('dist', 'web'),
      corsOrigins: ['http://localhost:8081'],
      trustedProxies: [],
      roomCapacity: 30,
      roomLimit: 200,
      passwordMaxAgeDays: 180,
      sessionIdleDays: 30,
      loginFailuresPerIdAndAddress: 5,
      loginFailuresPerId: 100,
      loginFailuresPerAddress: 20,
      roomPasswordFailuresPerAccount: 5,
      roomPasswordFailuresPerAddress: 20,
      signupsPerAddress: 10,
      loginWindowMinutes: 15,
      accountRecovery: false,
      requestTimeoutSeconds: 30,
      sqliteSync: 'normal',
      databaseUrl: null,
      workers: 1,
      metricsHost: '127.0.0.1',
      metricsPort: null,
    });
  });

  it('reads every variable, with the media folder following the data folder', () => {
    const given = settingsFromEnvironment({
      VESSA_HOST: '0.0.0.0',
      VESSA_PORT: '9000',
      VESSA_DATA_DIR: '/srv/vessa',
      VESSA_WEB_DIR: '/srv/web',
      VESSA_CORS_ORIGINS: 'http://localhost:8081, https://dev.example:8443/',
      VESSA_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1',
      VESSA_ROOM_CAPACITY: '10',
      VESSA_ROOM_LIMIT: '50',
      VESSA_PASSWORD_MAX_AGE_DAYS: '90',
      VESSA_SESSION_IDLE_DAYS: '7',
      VESSA_LOGIN_FAILURES_PER_ID_AND_ADDRESS: '2',
      VESSA_LOGIN_FAILURES_PER_ID: '3',
      VESSA_LOGIN_FAILURES_PER_ADDRESS: '9',
      VESSA_ROOM_PASSWORD_FAILURES_PER_ACCOUNT: '4',
      VESSA_ROOM_PASSWORD_FAILURES_PER_ADDRESS: '11',
      VESSA_SIGNUPS_PER_ADDRESS: '6',
      VESSA_LOGIN_WINDOW_MINUTES: '60',
      VESSA_ACCOUNT_RECOVERY: 'On',
      VESSA_REQUEST_TIMEOUT_SECONDS: '12',
      VESSA_SQLITE_SYNC: 'FULL',
      VESSA_DATABASE_URL: 'postgres://vessa@db.example:5432/vessa',
      VESSA_WORKERS: '4',
      VESSA_METRICS_HOST: '10.0.0.5',
      VESSA_METRICS_PORT: '9464',
    });
    expect(resolveSettings(given)).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/vessa',
      mediaDir: '/srv/vessa/media',
      webDir: '/srv/web',
      corsOrigins: ['http://localhost:8081', 'https://dev.example:8443'],
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'],
      roomCapacity: 10,
      roomLimit: 50,
      passwordMaxAgeDays: 90,
      sessionIdleDays: 7,
      loginFailuresPerIdAndAddress: 2,
      loginFailuresPerId: 3,
      loginFailuresPerAddress: 9,
      roomPasswordFailuresPerAccount: 4,
      roomPasswordFailuresPerAddress: 11,
      signupsPerAddress: 6,
      loginWindowMinutes: 60,
      accountRecovery: true,
      requestTimeoutSeconds: 12,
      sqliteSync: 'full',
      databaseUrl: 'postgres://vessa@db.example:5432/vessa',
      workers: 4,
      metricsHost: '10.0.0.5',
      metricsPort: 9464,
    });
    expect(settingsFromEnvironment({ VESSA_CORS_ORIGINS: '-' }).corsOrigins).toEqual([]);
    expect(
      resolveSettings(settingsFromEnvironment({ VESSA_MEDIA_DIR: '/srv/media' })).mediaDir,
    ).toBe('/srv/media');
  });

  it.each([
    ['VESSA_PORT', '80a'],
    ['VESSA_PORT', '65536'],
    ['VESSA_PORT', '-1'],
    ['VESSA_ROOM_CAPACITY', '0'],
    ['VESSA_ROOM_LIMIT', '1.5'],
    ['VESSA_SESSION_IDLE_DAYS', '1e3'],
    ['VESSA_CORS_ORIGINS', 'localhost:8081'],
    ['VESSA_CORS_ORIGINS', 'http://localhost:8081/app'],
    ['VESSA_SQLITE_SYNC', 'off'],
    ['VESSA_TRUSTED_PROXIES', 'proxy.example'],
    ['VESSA_DATABASE_URL', 'mysql://db.example/vessa'],
    ['VESSA_WORKERS', '0'],
    ['VESSA_METRICS_PORT', 'on'],
    ['VESSA_ACCOUNT_RECOVERY', 'yes'],
    ['VESSA_REQUEST_TIMEOUT_SECONDS', '0'],
  ])('stops on %s=%s, naming the variable', (name, value) => {
    expect(() => settingsFromEnvironment({ [name]: value })).toThrow(name);
  });
});

describe('the documented settings table', () => {
  it('is the table in the code, row for row', () => {
    const doc = readSettingsDoc(join(__dirname, '..'));
    // On a mismatch: `npm run generate:settings` writes the code's table into the file.
    expect({ file: doc.file, table: doc.table }).toEqual({
      file: doc.file,
      table: settingsTable(),
    });
  });

  it('gives every setting a variable of its own', () => {
    const variables = Object.values(ENVIRONMENT);
    expect(new Set(variables).size).toBe(variables.length);
  });
});
