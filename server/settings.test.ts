import { expect, test } from 'vitest';
import { settingsFrom } from './settings';

test('without settings: TLS on the loopback at 8443, codes of any prefix', () => {
  expect(settingsFrom({})).toEqual({
    host: '127.0.0.1',
    port: 8443,
    tls: true,
    options: { codePrefix: '', origins: [], trustedProxies: [] },
  });
});

test('behind a proxy: plain, its prefix, the page origins and the proxy trusted', () => {
  const settings = settingsFrom({
    TEAM_HOST: '10.0.0.5',
    TEAM_PORT: '9001',
    TEAM_TLS: 'off',
    TEAM_CODE_PREFIX: '2',
    TEAM_ORIGINS: 'https://rooms.example, capacitor://localhost',
    TEAM_TRUSTED_PROXIES: '10.0.0.1 10.0.0.2',
  });
  expect(settings).toEqual({
    host: '10.0.0.5',
    port: 9001,
    tls: false,
    options: {
      codePrefix: '2',
      origins: ['https://rooms.example', 'capacitor://localhost'],
      trustedProxies: ['10.0.0.1', '10.0.0.2'],
    },
  });
});

test('TEAM_SOCKET puts it on a Unix socket for a proxy beside it', () => {
  expect(
    settingsFrom({ TEAM_SOCKET: ' /run/kembrel/rooms-1.sock ', TEAM_TLS: 'off' }),
  ).toMatchObject({
    socketPath: '/run/kembrel/rooms-1.sock',
    tls: false,
  });
});

test.each([
  [{ TEAM_PORT: '70000' }, 'TEAM_PORT'],
  [{ TEAM_TLS: 'maybe' }, 'TEAM_TLS'],
  [{ TEAM_CODE_PREFIX: '1234567' }, 'TEAM_CODE_PREFIX'],
])('%o is refused, naming the setting', (env, name) => {
  expect(() => settingsFrom(env)).toThrow(name);
});
