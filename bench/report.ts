// Global set-up of the benchmark run: prints the figures as a table when the run ends.
import { readFigures } from './record';

export default function setup(): () => void {
  const startedAt = Date.now();
  return () => {
    const figures = readFigures();
    console.log(`\nBenchmark figures (run took ${((Date.now() - startedAt) / 1000).toFixed(1)} s)`);
    console.table(
      figures.map((figure) => ({
        name: figure.name,
        value: figure.value,
        unit: figure.unit,
        target: figure.target,
      })),
    );
  };
}
