/*
 * Pins how file names are built from a round's start time, for the phone's cache path and the
 * browser download, and which fields a team report carries once exported.
 */
import { expect, test } from 'vitest';
import { browserExportName, exportStamp, phoneExportPath, teamReportExport } from './file-names';

const NOW = '2025-06-01T00:00:00.000Z';

// In the path case each of the six characters of "../../" becomes its own "-", since runs aren't
// collapsed. The empty, missing and numeric start times fall back to NOW.
test.each([
  ['2025-03-04T05:06:07.890Z', '2025-03-04T05-06-07-890Z'],
  ['+010000-01-01T00:00:00.000Z', '+010000-01-01T00-00-00-000Z'],
  ['../../etc/passwd', '------etc-passwd'],
  ['a/b\\c d', 'a-b-c-d'],
  ['', '2025-06-01T00-00-00-000Z'],
  [undefined, '2025-06-01T00-00-00-000Z'],
  [42, '2025-06-01T00-00-00-000Z'],
])('the stamp of %j is %s', (startedAt, stamp) => {
  expect(exportStamp(startedAt, NOW)).toBe(stamp);
});

test('file names for the phone and the browser', () => {
  const startedAt = '2025-03-04T05:06:07.890Z';
  expect(phoneExportPath(startedAt, 'json', NOW)).toBe(
    'exports/rear-steering-2025-03-04T05-06-07-890Z.json',
  );
  expect(browserExportName(startedAt, 'csv', NOW)).toBe('后轮训练_2025-03-04T05-06-07-890Z.csv');
});

// Key order matters here: clientUI leaves its old place and returns after score, while the
// caller's report keeps 'old'.
test('a team report gets the exporting client after its own fields', () => {
  const report = { startedAt: 'x', clientUI: 'old', score: 88 };
  const exported = teamReportExport(report, '0.16.25');
  expect(Object.keys(exported)).toEqual([
    'startedAt',
    'score',
    'clientUI',
    'clientVersion',
    'localAssessment',
  ]);
  expect(exported).toMatchObject({
    clientUI: 'Kembrel full single-player UI',
    clientVersion: '0.16.25',
    localAssessment: false,
  });
  expect(report.clientUI).toBe('old');
});
