import { expect, test } from 'vitest';
import { banterOn, cueAllowed, guidanceOn, sessionModeOf } from './modes';

test.each([
  [{ sessionMode: 'training' }, 'training', true, false],
  [{ sessionMode: 'training', guidanceEnabled: false }, 'training', false, false],
  [{ sessionMode: 'game' }, 'game', false, true],
  [{ sessionMode: 'game', banterEnabled: false }, 'game', false, false],
  [{ sessionMode: 'assessment', guidanceEnabled: true }, 'assessment', false, false],
  [{ sessionMode: 'race' }, 'training', true, false],
  [{}, 'training', true, false],
])('%j: mode %s, guidance %s, banter %s', (config, mode, guidance, banter) => {
  expect(sessionModeOf(config)).toBe(mode);
  expect(guidanceOn(config)).toBe(guidance);
  expect(banterOn(config)).toBe(banter);
});

test.each([
  ['road', true, true, true],
  ['radio', true, true, true],
  ['reply', true, true, true],
  ['flavour', false, true, false],
  ['warning', true, false, false],
  ['teaching', true, false, false],
  ['confirmation', true, false, false],
  ['other', true, false, false],
])('a %s cue sounds in training %s, game %s, assessment %s', (kind, training, game, assessment) => {
  expect(cueAllowed({ sessionMode: 'training' }, kind)).toBe(training);
  expect(cueAllowed({ sessionMode: 'game' }, kind)).toBe(game);
  expect(cueAllowed({ sessionMode: 'assessment' }, kind)).toBe(assessment);
});
