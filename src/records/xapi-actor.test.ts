import { describe, expect, test } from 'vitest';
import { agentOf, readStoredActor, storedActorText } from './xapi-actor';

describe('the stored xAPI actor', () => {
  test('reads back what was stored', () => {
    const actor = { name: '李明', email: 'li.ming@example.com' };
    expect(readStoredActor(storedActorText(actor))).toEqual(actor);
  });

  test.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['another version', JSON.stringify({ version: 2, name: 'a', email: 'b' })],
    ['a list', '[]'],
  ])('%s reads as empty fields', (_, text) => {
    expect(readStoredActor(text)).toEqual({ name: '', email: '' });
  });

  test('the agent carries the trimmed name and address, and no name when none was typed', () => {
    expect(agentOf({ name: ' 李明 ', email: ' li@example.com ' })).toEqual({
      name: '李明',
      mbox: 'li@example.com',
    });
    expect(agentOf({ name: ' ', email: 'li@example.com' })).toEqual({ mbox: 'li@example.com' });
  });
});
