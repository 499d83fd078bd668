import { installSdk, type Sdk } from '../src/pages/host/sdk';

/** One call of the pages library into the host callback table. */
export interface SdkCall {
  name: string;
  args: unknown[];
  /** `Date.now()` at the call (the fake clock under fake timers). */
  at: number;
}

export interface RecordingSdk {
  calls: SdkCall[];
  /** The log lines, as `level message {data}`. */
  lines: string[];
  /** The calls other than logging, as `name(arg)` texts, in order. */
  hostCalls(): string[];
  reset(): void;
}

/**
 * Installs a host callback table that records every call (and every log line). `overrides`
 * replace single entries, e.g. an address book that answers.
 */
export function installRecordingSdk(overrides: Sdk = {}): RecordingSdk {
  const calls: SdkCall[] = [];
  const lines: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args, at: Date.now() });
    };
  installSdk({
    logger: (level, message, data) =>
      lines.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
    goCaller: record('goCaller'),
    goAnswer: record('goAnswer'),
    goMeetConfig: record('goMeetConfig'),
    goMeeting: record('goMeeting'),
    goMember: record('goMember'),
    goSecure: record('goSecure'),
    goBack: record('goBack'),
    closePage: record('closePage'),
    setRoleStatus: record('setRoleStatus'),
    updateMeeting: record('updateMeeting'),
    updateMeetingParticipants: record('updateMeetingParticipants'),
    customButtonClick: record('customButtonClick'),
    switchToPicInPic: record('switchToPicInPic'),
    popGesture: record('popGesture'),
    tokenExpiration: record('tokenExpiration'),
    ...overrides,
  });
  return {
    calls,
    lines,
    hostCalls: () =>
      calls.map(({ name, args }) =>
        args.length === 0
          ? `${name}()`
          : `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`,
      ),
    reset() {
      calls.length = 0;
      lines.length = 0;
    },
  };
}
