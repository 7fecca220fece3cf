import { expect, test } from 'vitest';
import { answersRequest, cacheKeyOf, cacheNameOf, staleCaches } from './offline-rules';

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
