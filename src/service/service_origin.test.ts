import { serviceOrigin } from './service_origin';

describe('serviceOrigin', () => {
  it.each([
    ['https://chat.example.org', 'https://chat.example.org'],
    ['https://chat.example.org:8443/', 'https://chat.example.org:8443'],
    // Unset on a phone build: the development machine, reached through adb reverse.
    ['', 'http://127.0.0.1:8080'],
  ])('%j gives %s', (setting, origin) => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = setting;
    expect(serviceOrigin()).toBe(origin);
  });
});
