import { expect, test } from 'vitest';
import {
  answersRequest,
  cacheKeyOf,
  cacheNameOf,
  readRevisions,
  reusableFiles,
  staleCaches,
  type OlderCache,
} from './offline-rules';

test('each build has its own cache, and activation removes only older builds of it', () => {
  const current = cacheNameOf('1793105351278');
  expect(current).toBe('rear-station-1793105351278');
  expect(
    staleCaches(['rear-station-1', current, 'other-cache', 'rear-station-22'], current),
  ).toEqual(['rear-station-1', 'rear-station-22']);
});

test.each([
  ['GET', 'https://train.example/assets/up-x.m4a', true],
  ['POST', 'https://train.example/index.html', false],
  ['HEAD', 'https://train.example/index.html', false],
  ['GET', 'https://cdn.example/index.html', false],
  ['GET', 'http://train.example/index.html', false],
  ['GET', 'not a url', false],
])('%s %s is answered by the worker: %s', (method, url, answered) => {
  expect(answersRequest({ method, url }, 'https://train.example')).toBe(answered);
});

test.each([
  ['https://train.example/app/', 'https://train.example/app/index.html'],
  ['https://train.example/app/#start', 'https://train.example/app/index.html'],
  ['https://train.example/app/index.html', 'https://train.example/app/index.html'],
  ['https://train.example/app/?source=pwa', 'https://train.example/app/?source=pwa'],
  ['https://train.example/app/assets/a.js', 'https://train.example/app/assets/a.js'],
  ['https://train.example/', 'https://train.example/'],
])('%s is looked up as %s', (url, key) => {
  expect(cacheKeyOf(url, 'https://train.example/app/')).toBe(key);
});

test('a file is copied from the newest older cache that kept its revision, else fetched', () => {
  const files = [
    { file: './index.html', revision: 'page-3' },
    { file: './icon.svg', revision: 'icon-1' },
    { file: './assets/up.m4a', revision: 'clip-2' },
    { file: './assets/new.js', revision: 'new-1' },
  ];
  const older: OlderCache[] = [
    { name: 'rear-station-9', revisions: { './icon.svg': 'icon-1', './assets/up.m4a': 'clip-2' } },
    { name: 'rear-station-10', revisions: { './icon.svg': 'icon-1', './index.html': 'page-2' } },
    { name: 'rear-station-8', revisions: { './assets/up.m4a': 'clip-1' } },
  ];
  expect([...reusableFiles(files, older)]).toEqual([
    ['./icon.svg', 'rear-station-10'],
    ['./assets/up.m4a', 'rear-station-9'],
  ]);
  expect(reusableFiles(files, []).size).toBe(0);
});

test.each([
  [{ './a.js': 'r1', './b.js': 2 }, { './a.js': 'r1' }],
  [['./a.js'], {}],
  ['./a.js', {}],
  [null, {}],
])('stored revisions %j are read as %j', (stored, expected) => {
  expect(readRevisions(stored)).toEqual(expected);
});
