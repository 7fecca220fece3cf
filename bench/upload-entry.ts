// The upload benchmark page: a heavy 600 s round (the demonstration drive moves the levers all
// the time) turned into its upload body by the page's own code, with the page given back between
// slices as between rounds; each slice's main-thread time is measured from the moment the page
// hands control back to the body until the body gives it back again. Read by upload.bench.ts.
import { uploadBodyOf } from '../src/records/page/upload-body';
import { demonstrationOperator, runHeadlessRound } from '../src/session';

declare global {
  interface Window {
    uploadBench?: Record<string, number> | { error: string };
  }
}

async function measure(): Promise<Record<string, number>> {
  const record = runHeadlessRound({
    gear: 1,
    operator: demonstrationOperator(),
    replyDelay: 1,
    maxSeconds: 600,
  });
  const slices: number[] = [];
  let resumed = 0;
  const free = async () => {
    if (resumed > 0) slices.push(performance.now() - resumed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    resumed = performance.now();
  };
  const started = performance.now();
  const body = await uploadBodyOf(record.id, record, free, () => performance.now());
  const whole = performance.now() - started;
  // The last slice runs to the body's end.
  slices.push(performance.now() - resumed);
  const sorted = [...slices].sort((a, b) => a - b);
  return {
    sliceMax: sorted[sorted.length - 1],
    sliceMedian: sorted[Math.floor(sorted.length / 2)],
    slices: slices.length,
    whole,
    bytes: body.bytes.length,
    gzip: body.encoding === 'gzip' ? 1 : 0,
  };
}

measure().then(
  (result) => (window.uploadBench = result),
  (error: unknown) => (window.uploadBench = { error: String(error) }),
);
