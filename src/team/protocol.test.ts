import { expect, test } from 'vitest';
import { isLoopbackHost, roomEndpoint } from './protocol';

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
