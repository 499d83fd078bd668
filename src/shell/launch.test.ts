/*
 * Runs one JSON text through `normaliseLaunchProps` and expects the parsed record or the untouched
 * text, depending on the platform under test.
 */
import { expect, test } from '@jest/globals';
import { clientType } from '../../test/platform';
import { normaliseLaunchProps } from './launch';

test('extra information sent as JSON text is read on Android and passed through on iOS', () => {
  const warnings: string[] = [];
  const options = normaliseLaunchProps({ extraInfo: '{"tag":1}' }, (line) => warnings.push(line));
  expect(options.extraInfo).toEqual(clientType === 'android' ? { tag: 1 } : '{"tag":1}');
  expect(warnings).toEqual([]);
});
