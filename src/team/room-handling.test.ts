import { describe, expect, test } from 'vitest';
import { RoomDrive } from './room-drive';
import { reportOf, scriptedRoom } from './room-drive.fixture';
import { roomFaultHandling, roomHandlingLines } from './room-handling';

/** Ticks of 50 ms with the levers held. */
function hold(
  drive: RoomDrive,
  levers: { steer: number; left: number; right: number },
  steps: number,
) {
  drive.setLevers(levers);
  for (let i = 0; i < steps; i++) drive.step(0.05);
}

/** A left lift valve stuck open at 2 s; then the trainee does `answer` for 2 s. */
function stuckLeft(answer: { steer: number; left: number; right: number }) {
  const drive = new RoomDrive();
  drive.seatTaken('board_operator');
  hold(drive, { steer: 0, left: 0.8, right: 0 }, 40);
  drive.injectFault({ kind: 'stuck-valve', control: 'left', onset: 0 });
  hold(drive, { steer: 0, left: 0, right: 0 }, 10);
  hold(drive, answer, 40);
  return reportOf(drive);
}

describe('how a room’s fault was handled', () => {
  test('the other lift pushed the way the stuck one drives is the answer, with its delay', () => {
    const [handling] = roomFaultHandling(stuckLeft({ steer: 0, left: 0, right: 0.9 }));
    expect(handling).toMatchObject({
      kind: 'stuck-valve',
      control: 'left',
      began: 2,
      respondedWith: 'right',
    });
    expect(handling.delay).toBeCloseTo(0.5, 3);
    expect(roomHandlingLines(stuckLeft({ steer: 0, left: 0, right: 0.9 }))[0]).toMatch(
      /^阀卡滞（左举升） · 0\.5 s 后改用右举升纠正 · 最小间隙 \d\.\d\d m/,
    );
  });

  test.each([
    ['the stuck lever worked harder', { steer: 0, left: -1, right: 0 }],
    ['the other lift pushed the wrong way', { steer: 0, left: 0, right: -0.9 }],
  ])('%s is no answer', (_name, answer) => {
    expect(roomFaultHandling(stuckLeft(answer))[0].respondedWith).toBeNull();
    expect(roomHandlingLines(stuckLeft(answer))[0]).toContain('未处置');
  });

  test('a room without faults, or a report that does not read, has none', () => {
    expect(roomHandlingLines(reportOf(scriptedRoom(100)))).toEqual([]);
    expect(roomHandlingLines(null)).toEqual([]);
    expect(roomHandlingLines({ journal: 'broken' })).toEqual([]);
  });
});
