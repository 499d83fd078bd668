import { beforeEach, describe, expect, test } from '@jest/globals';
import { installFakeHost, removeHost, type FakeHost } from '../../test/fakeHost';
import * as bridge from './hostBridge';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

describe('log lines', () => {
  test.each([
    ['message with data', 'initPages', { a: 1 }, 'initPages : {"a":1}'],
    ['message without data', 'initToken', undefined, 'initToken '],
    ['empty message with data', '', { versionName: '4.0.61' }, ' : {"versionName":"4.0.61"}'],
    [
      'credentials masked at any depth',
      'x',
      { user: { token: 't1', list: [{ password: 'p' }] } },
      'x : {"user":{"token":"***","list":[{"password":"***"}]}}',
    ],
  ])('%s', (_, message, data, line) => {
    bridge.logger('info', message, data);
    expect(host.logLines()).toEqual([`info ${line}`]);
  });

  test('data that cannot become JSON gives one debug line with the cause and no loop', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    bridge.logger('warn', 'broken', circular);
    bridge.logger('info', 'big', { n: BigInt(1) });
    expect(host.logLines()).toEqual([
      'debug Log line "broken" not written: TypeError: Converting circular structure to JSON ',
      'debug Log line "big" not written: TypeError: Do not know how to serialize a BigInt ',
    ]);
  });
});

describe('host calls', () => {
  test('updateMeeting reaches the host as JSON text after its debug line', () => {
    bridge.updateMeeting({ meetingStatus: '4' });
    expect(host.callsOf('UpdateMeeting')).toEqual([['{"meetingStatus":"4"}']]);
    expect(host.logLines()).toEqual([
      'debug RnNativeInterface.updateMeeting : {"meetingStatus":"4"}',
    ]);
  });

  test('missing methods log their fall-back; only picture-in-picture fails', async () => {
    host = installFakeHost({
      without: [
        'UpdateMeeting',
        'UpdateMeetingParticipants',
        'CustomButtonClick',
        'tokenExpiration',
        'sendMessageData',
        'PopGesture',
        'pong',
        'SwitchToPicInPic',
        'InviteStarted',
      ],
    });
    bridge.updateMeeting({});
    bridge.updateMeetingParticipants([]);
    bridge.customButtonClick('102');
    bridge.tokenExpiration('m');
    bridge.sendMessageData({});
    bridge.popGesture(1);
    bridge.keepPong(5);
    await expect(bridge.switchToPicInPic()).rejects.toThrow('SwitchToPicInPic is empty');
    const chosen = await new Promise((resolve) => bridge.inviteStarted(resolve, resolve));
    expect(chosen).toBe('[]');
    expect(host.logLines()).toEqual(
      [
        'UpdateMeeting',
        'UpdateMeetingParticipants',
        'CustomButtonClick',
        'tokenExpiration',
        'sendMessageData',
        'PopGesture',
        'pong',
        'SwitchToPicInPic',
      ].map((method) => `warn RnNativeInterface.${method} method does not exist `),
    );
  });

  test('without any host module nothing throws and nothing is logged', async () => {
    removeHost();
    expect(() => {
      bridge.logger('info', 'x');
      bridge.updateMeeting({});
      bridge.popGesture(0);
    }).not.toThrow();
    await expect(bridge.switchToPicInPic()).rejects.toThrow('SwitchToPicInPic is empty');
  });
});
