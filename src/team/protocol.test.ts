import { describe, expect, test } from 'vitest';
import { isLoopbackHost, roomEndpoint, siteTokenForRoom } from './protocol';

test.each([
  ['', 'http:', '127.0.0.1:4173', 'ws://127.0.0.1:4173/team-room'],
  ['', 'https:', '192.168.1.20:4173', 'wss://192.168.1.20:4173/team-room'],
  // The phone app's own page scheme is neither: its room is reached securely.
  ['', 'capacitor:', 'localhost', 'wss://localhost/team-room'],
  ['wss://rooms.example/team-room', 'http:', '127.0.0.1:4173', 'wss://rooms.example/team-room'],
])('built endpoint "%s" on a %s page at %s is %s', (configured, protocol, host, expected) => {
  expect(roomEndpoint(configured, { protocol, host })).toBe(expected);
});

test.each([
  ['127.0.0.1', true],
  ['127.255.0.9', true],
  ['localhost', true],
  ['::1', true],
  ['[::1]', true],
  ['0.0.0.0', false],
  ['::', false],
  ['127.0.0.256', false],
  ['127.0.0', false],
  ['192.168.1.20', false],
  ['localhost.example', false],
])('%s is loopback: %s', (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
});

describe('the site token shown to a room server', () => {
  const member: { site: string; token: string; revoked?: boolean } = {
    site: 'https://site.example:4173',
    token: 'kt_x',
  };
  test.each<[string, string, typeof member | null, string | null]>([
    ['the site’s own room server', 'wss://site.example:4173/team-room', member, 'kt_x'],
    ['another host', 'wss://rooms.example/team-room', member, null],
    ['the same host on another port', 'wss://site.example:8443/team-room', member, null],
    ['no class joined', 'wss://site.example:4173/team-room', null, null],
    ['a revoked token', 'wss://site.example:4173/team-room', { ...member, revoked: true }, null],
    ['an address that does not read', 'not a url', member, null],
  ])('to %s', (_name, url, given, expected) => {
    expect(siteTokenForRoom(url, given)).toBe(expected);
  });
});
