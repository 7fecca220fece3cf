import { expect, test } from 'vitest';
import { outcomeKey } from './outcome';

test.each([
  [{ kind: 'ditch' }, 0, 95, true, 'ditch'],
  [{ kind: 'roll' }, 0, 95, true, 'roll'],
  [{ kind: 'pitch' }, 0, 95, false, 'roll'],
  [{ kind: 'contact' }, 1, 95, true, 'contact'],
  [null, 1, 95, true, 'weave'],
  [null, 0, 90, true, 'success'],
  [null, 0, 89.9, true, 'finish'],
  [null, 0, 95, false, 'finish'],
])(
  'failure %j, %i weave(s), score %s, completed %s → %s',
  (failure, weaveEpisodes, score, completed, key) => {
    expect(outcomeKey(failure, { weaveEpisodes, score }, completed)).toBe(key);
  },
);
