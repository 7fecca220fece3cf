import { expect, test } from 'vitest';
import { runBundled } from './bundled';
import { recordFigures } from './record';

interface SimFigures {
  frames: number;
  samples: number;
  frame: { median: number; p99: number };
  measure: { median: number; p99: number };
  replayed: { frames: number; same: boolean };
  step: { median: number; p99: number };
  reference: { median: number; p99: number };
  ratio: number;
}

test('simulation frame and measure cost, and the frame against the plain reference model', async () => {
  const figures = await runBundled<SimFigures>('sim-round.ts');
  expect(figures.samples).toBeGreaterThan(5000);
  // The ratio compares like with like only while both models come to the same round.
  expect(figures.replayed).toMatchObject({ same: true });
  expect(figures.replayed.frames).toBeGreaterThan(5000);
  recordFigures([
    { name: 'sim.frame.median', value: figures.frame.median, unit: 'ms', target: '< 0.05' },
    { name: 'sim.frame.p99', value: figures.frame.p99, unit: 'ms', target: '< 0.2' },
    { name: 'sim.measure.median', value: figures.measure.median, unit: 'ms', target: '' },
    { name: 'sim.step.median', value: figures.step.median, unit: 'ms', target: '' },
    {
      name: 'sim.reference.step.median',
      value: figures.reference.median,
      unit: 'ms',
      target: '',
    },
    {
      name: 'sim.step.reference-ratio',
      value: figures.ratio,
      unit: '×',
      target: '>= 50',
      better: 'higher',
    },
  ]);
});

test('simulation frame: what a frame allocates', async () => {
  const figures = await runBundled<{
    stretches: number;
    step: number | null;
    telemetry: number | null;
  }>('sim-frame.ts', {
    nodeArgs: ['--expose-gc', '--min-semi-space-size=64', '--max-semi-space-size=64'],
  });
  expect(figures.stretches).toBeGreaterThan(10);
  recordFigures([
    { name: 'sim.frame.bytes', value: figures.step ?? Number.NaN, unit: 'B/frame', target: '' },
    {
      name: 'sim.frame.telemetry-bytes (the record a frame hands out)',
      value: figures.telemetry ?? Number.NaN,
      unit: 'B/frame',
      target: '',
    },
  ]);
});
