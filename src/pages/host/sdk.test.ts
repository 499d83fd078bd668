/*
 * Exercises the host wrappers of the sdk module against small callback tables installed per test.
 * Before each test a table holding just a recording logger replaces the previous one, so a wrapper
 * takes its fall-back path unless the test installs its callback. Each logged line is flattened to
 * one text (level, message, then any data as JSON), which lets the tests compare wording, level
 * and order together.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import * as sdk from './sdk';

const logged: string[] = [];
const log = (level: string, message: string, data?: unknown) =>
  logged.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`);

beforeEach(() => {
  logged.length = 0;
  sdk.installSdk({ logger: log });
});

describe('pages-library wrappers', () => {
  test('missing entries log their fall-back at info level; the meeting reports stay silent', async () => {
    sdk.updateMeeting({ meetingStatus: '4' });
    sdk.updateMeetingParticipants([]);
    sdk.customButtonClick('403');
    sdk.setRoleStatus('1');
    sdk.openPopGesture();
    sdk.tokenExpiration('gone');
    await expect(sdk.addressListInviteUsers()).resolves.toEqual([]);
    await expect(sdk.switchToPicInPic()).rejects.toThrow('SwitchToPicInPic is empty');
    await expect(sdk.closePage('ManualEnd')).resolves.toBe(true);
    // Exact list, in call order: a line logged by either meeting report would break it, and
    // closePage adds its debug line but no "does not exist" line.
    expect(logged).toEqual([
      'info sdk.CustomButtonClick method does not exist',
      'info sdk.setRoleStatus method does not exist',
      'info sdk.PopGesture method does not exist',
      'info sdk.tokenExpiration method does not exist',
      'debug Open the address book and invite users',
      'info sdk.InviteStarted method does not exist',
      'info sdk.SwitchToPicInPic method does not exist',
      'debug Call the client API to exit the room',
    ]);
  });

  test('a failing closePage is logged and still yields true', async () => {
    // Installing replaces the whole table, so the recording logger has to be passed again.
    sdk.installSdk({
      logger: log,
      closePage: () => {
        throw new Error('host busy');
      },
    });
    await expect(sdk.closePage('TokenExpiration')).resolves.toBe(true);
    // The error arrives as a plain name and message record, since masking converts it before the
    // logger; JSON.stringify of a bare Error would give {}.
    expect(logged).toContain(
      'info Call client to exit room error {"name":"Error","message":"host busy"}',
    );
  });

  test('the address book answers with the chosen users, or fails through its error callback', async () => {
    // Read when the callback runs, so one installed table serves both outcomes.
    let answer: 'ok' | 'fail' = 'ok';
    sdk.installSdk({
      logger: log,
      inviteStarted: (onError, onSuccess) =>
        answer === 'ok' ? onSuccess('[{"userId":"u2","userName":"Bob"}]') : onError('denied'),
    });
    await expect(sdk.addressListInviteUsers()).resolves.toEqual([
      { userId: 'u2', userName: 'Bob' },
    ]);
    answer = 'fail';
    await expect(sdk.addressListInviteUsers()).rejects.toThrow('denied');
    expect(logged).toContain('info Failed to open address book {"err":"denied"}');
  });

  test('log() takes its level from the data; a second install replaces the table', () => {
    sdk.logger.log('careful', { level: 'warn' });
    sdk.logger.log('plain');
    expect(logged).toEqual(['warn careful {"level":"warn"}', 'debug plain']);
    sdk.installSdk({ goBack: () => undefined });
    expect(Object.keys(sdk.getSdk())).toEqual(['goBack']);
  });

  test('a logger that throws never stops the caller', () => {
    sdk.installSdk({
      logger: () => {
        throw new Error('no');
      },
    });
    expect(() => sdk.logger.info('x', { token: 'y' })).not.toThrow();
  });
});
