import { expect, test } from 'vitest';
import { runBundled } from './bundled';
import { recordFigures } from './record';

interface SimFigures {
  frames: number;
  samples: number;
  frame: { median: number; p99: number };
  measure: { median: number; p99: number };
}

test('simulation frame and measure cost', async () => {
  const figures = await runBundled<SimFigures>('sim-round.ts');
  expect(figures.samples).toBeGreaterThan(5000);
  recordFigures([
    { name: 'sim.frame.median', value: figures.frame.median, unit: 'ms', target: '< 0.05' },
    { name: 'sim.frame.p99', value: figures.frame.p99, unit: 'ms', target: '< 0.2' },
    { name: 'sim.measure.median', value: figures.measure.median, unit: 'ms', target: '' },
  ]);
});
