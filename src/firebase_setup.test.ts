import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from './debug_log';
import { isGooglePlayServicesAvailable } from './firebase_setup';

afterEach(() => setDebugLogSink(undefined));

const fails = (): boolean => {
  throw new Error('navigator gone');
};
const yes = () => Promise.resolve(true);
const no = () => Promise.resolve(false);

describe('isGooglePlayServicesAvailable', () => {
  it.each([
    ['configured and supported', yes, () => true, true, []],
    ['without push configuration', no, () => true, false, []],
    ['in a browser without push', yes, () => false, false, []],
    [
      'when the check fails',
      yes,
      fails,
      false,
      ['Fehler bei Play-Services-Check: Error: navigator gone'],
    ],
    [
      'when the configuration cannot be read',
      () => Promise.reject(new Error('bad config')),
      () => true,
      false,
      ['Fehler bei Play-Services-Check: Error: bad config'],
    ],
  ])('%s', async (_case, hasPushConfig, browserSupportsPush, expected, logged) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const available = await isGooglePlayServicesAvailable({ hasPushConfig, browserSupportsPush });
    expect([available, lines]).toEqual([expected, logged]);
  });
});
