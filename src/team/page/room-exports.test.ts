/*
 * Checks what the export buttons give in a room and which notices they raise. Each test supplies
 * its own `requestReport`, runs one export and compares the returned item and the collected
 * notices. No room or socket is involved.
 */
import { describe, expect, test } from 'vitest';
import { buildInfo } from '../../sim';
import { REPORT_UNREADABLE, roomExportSource, TEAM_CSV_REFUSED } from './room-exports';

/**
 * Records each notice as a pair of text and warning flag, so a test can check both, or that none
 * came.
 */
function source(answer: () => Promise<unknown>) {
  const notices: [string, boolean][] = [];
  const exports = roomExportSource({ requestReport: answer }, (text, warning) =>
    notices.push([text, warning]),
  );
  return { exports, notices };
}

describe('the export buttons in a team room', () => {
  test.each(['quick', 'json'] as const)(
    '%s exports the room report with who exported it',
    async (kind) => {
      // The report brings its own `clientUI`, which the export must overwrite.
      const report = {
        roomCode: '123456',
        startedAt: '2026-12-24T22:00:00.000Z',
        clientUI: 'forged',
      };
      const { exports, notices } = source(async () => report);
      const item = await exports[kind]();
      expect(item?.startedAt).toBe('2026-12-24T22:00:00.000Z');
      expect(item?.document).toEqual({
        roomCode: '123456',
        startedAt: '2026-12-24T22:00:00.000Z',
        clientUI: 'Kembrel full single-player UI',
        clientVersion: buildInfo().buildVersion,
        localAssessment: false,
      });
      // `toEqual` ignores the order of keys, so the order in the written document is checked
      // separately.
      expect(Object.keys(item?.document as object)).toEqual([
        'roomCode',
        'startedAt',
        'clientUI',
        'clientVersion',
        'localAssessment',
      ]);
      expect(notices).toEqual([]);
    },
  );

  // The error's message must reach the user unchanged.
  test.each([['房间记录获取超时'], ['未连接房间']])(
    'a failed request ("%s") is shown as a warning and exports nothing',
    async (text) => {
      const { exports, notices } = source(async () => {
        throw new Error(text);
      });
      expect(await exports.json()).toBeNull();
      expect(notices).toEqual([[text, true]]);
    },
  );

  test('a report that is not an object exports nothing', async () => {
    const { exports, notices } = source(async () => 'report');
    expect(await exports.quick()).toBeNull();
    expect(notices).toEqual([[REPORT_UNREADABLE, true]]);
  });

  test('CSV is refused with its notice and never asks the room', async () => {
    // Counts the requests, to show that the refusal happens without one; its notice is not a
    // warning.
    let asked = 0;
    const { exports, notices } = source(async () => {
      asked += 1;
      return {};
    });
    expect(await exports.csv()).toBeNull();
    expect(notices).toEqual([[TEAM_CSV_REFUSED, false]]);
    expect(asked).toBe(0);
  });
});
