/*
 * Feeds generated launch properties through the same path a real launch takes:
 * `normaliseLaunchProps`, then `initPages`, then the flow that the page name and entry select.
 * Findings from the normalised record, from a probe request and from `caseProblems` are gathered
 * in one list, which must end empty. The session, the pages store, the HTTP client and the record
 * are shared by all runs, so every run resets them before it generates any activity.
 */
import { describe, expect, test } from '@jest/globals';
import {
  asWire,
  fc,
  FUZZ_TIMEOUT,
  fuzzOptions,
  looseRecord,
  oddValue,
  secretText,
  sometimes,
} from '../../test/fuzz';
import { fuzzTestBed } from '../../test/invariants';
import { resetPagesStore } from '../../test/operations';
import {
  initPages,
  joinMeetingPages,
  receiveCallPages,
  startCallPages,
  startMeetingPages,
  type EntryOptions,
} from '../pages';
import { httpGet, resetHttpClientForTests } from '../pages/api/http';
import { beginMeetingSession } from '../pages/engine/core/session';
import { normaliseLaunchProps } from './launch';

// Whatever launch properties a host hands over, the shell's normalisation yields the record
// the pages library reads (lists where lists are read, a true/false re-entry flag), and the
// flow the properties ask for runs without throwing, without leaving a field of the wrong
// kind and without logging a credential; the server is still reached whatever the host's
// own headers are.

const { record, server, sdk, caseProblems } = fuzzTestBed();

/**
 * One shape serves `user`, `caller` and the entries of `participant`, so the three are tried with
 * the same mix of fields.
 */
const userRecord = looseRecord({
  userName: sometimes(fc.string({ maxLength: 10 })),
  avatar: sometimes(fc.constantFrom('a.png', '/p/a.png')),
  openId: sometimes(fc.string({ maxLength: 6 })),
  userId: sometimes(fc.constantFrom('u1', 'u2')),
});
/**
 * `entry` and `meetEntry` are drawn independently so that they can disagree: with `entry` "join"
 * and `meetEntry` "create" the result must say "join". `meetingData` has a room of its own, "r2",
 * beside the top-level "r1" or "123456789", which exercises the merge of the two. `serverUrl` is
 * not drawn here, because the run sets it to the test server.
 */
const launchProps = looseRecord({
  pageName: sometimes(fc.constantFrom('CallerView', 'ResponseView', 'PrepareMeetView')),
  entry: sometimes(fc.constantFrom('create', 'join')),
  meetEntry: sometimes(fc.constantFrom('create', 'join')),
  token: fc.oneof(secretText, fc.constantFrom(null, undefined, 5, {}, ['a'], '')),
  user: asWire(sometimes(userRecord)),
  participant: asWire(sometimes(fc.array(userRecord, { maxLength: 3 }))),
  caller: sometimes(userRecord),
  roomId: sometimes(fc.constantFrom('r1', '123456789')),
  roomName: sometimes(fc.string({ maxLength: 12 })),
  password: sometimes(secretText),
  mode: sometimes(fc.constantFrom('single', 'multiple')),
  type: sometimes(fc.constantFrom('audio', 'video')),
  language: sometimes(fc.constantFrom('en', 'zh')),
  customButtonList: asWire(
    sometimes(fc.array(looseRecord({ id: sometimes(fc.constantFrom('102', '403')) }))),
  ),
  callCapability: sometimes(fc.boolean()),
  inviterCapability: sometimes(fc.boolean()),
  minimize: sometimes(fc.boolean()),
  screenShare: sometimes(fc.boolean()),
  customHeaders: asWire(
    sometimes(
      fc.dictionary(
        fc.oneof(fc.constantFrom('X-Tenant', 'x-trace'), fc.string({ maxLength: 6 })),
        fc.oneof(fc.string({ maxLength: 8 }), oddValue),
        { maxKeys: 3 },
      ),
    ),
  ),
  ext: oddValue,
  extraInfo: asWire(sometimes(looseRecord({ tag: sometimes(fc.integer()) }))),
  meetingData: asWire(
    sometimes(looseRecord({ roomId: sometimes(fc.constant('r2')), token: secretText })),
  ),
  forceReEnter: sometimes(fc.constantFrom(true, false, 'true')),
  resourceUrl: sometimes(fc.constantFrom('https://cdn.example/', 'https://cdn.example//', '')),
  clientHostUrl: sometimes(fc.constant('https://host.example/')),
});

/**
 * `typeof` gives "object" for null and for lists as well, so both are ruled out by hand, as
 * `asRecord` does in the normalisation.
 */
const isRecord = (value: unknown) =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the normalisation promises whatever it was given. */
function normalisedProblems(options: EntryOptions, props: Record<string, unknown>): string[] {
  // Problems are collected rather than thrown, so one failing case shows everything that is wrong
  // with it.
  const problems: string[] = [];
  if (!Array.isArray(options.participant)) problems.push('participant is not a list');
  if (!Array.isArray(options.customButtonList)) problems.push('customButtonList is not a list');
  if (typeof options.forceReEnter !== 'boolean') problems.push('forceReEnter is not true/false');
  // An undefined user is allowed: absent, malformed or non-record input all end up that way. Null
  // is not allowed, since the normalisation turns it into undefined.
  if (options.user !== undefined && !isRecord(options.user)) problems.push('user is no record');
  // `Object.is` accepts NaN as equal to itself, where `===` would report an entry that was carried
  // over unchanged.
  if (!Object.is(options.meetEntry, props.entry)) problems.push('meetEntry is not the entry');
  return problems;
}

/** The flow the loading screen starts for these options. */
function startFlow(options: EntryOptions): Promise<void> | undefined {
  // The choice rests on `meetEntry`, which the normalisation has overwritten with `entry`. A
  // prepare page with neither "create" nor "join" starts nothing.
  if (options.pageName === 'PrepareMeetView') {
    if (options.meetEntry === 'create') return startMeetingPages(options);
    if (options.meetEntry === 'join') return joinMeetingPages(options);
    return undefined;
  }
  if (options.pageName === 'CallerView') return startCallPages(options);
  if (options.pageName === 'ResponseView') return receiveCallPages(options);
  // An absent or unknown page name has no flow; awaiting the undefined result simply goes on to
  // the probe.
  return undefined;
}

describe('launch properties of any shape', () => {
  test(
    'the record keeps its kinds, the flow runs, the server is reached, no credential is logged',
    async () => {
      await fc.assert(
        fc.asyncProperty(launchProps, async (props) => {
          // fast-check runs this body many times inside a single Jest test, so a `beforeEach` hook
          // would not separate the runs. The resets have to happen here.
          beginMeetingSession();
          resetPagesStore();
          resetHttpClientForTests();
          record.reset();
          const warnings: string[] = [];
          // The starting value is for the type checker, which cannot tell that the callback below
          // assigns `options` before it is read.
          let options: EntryOptions = {};
          expect(() => {
            // `serverUrl` stands after the spread, so it wins over a value of that name in the
            // generated record and the requests go to the test server.
            options = normaliseLaunchProps({ ...props, serverUrl: server.url }, (line) =>
              warnings.push(line),
            );
          }).not.toThrow();
          const problems = normalisedProblems(options, props);
          expect(() =>
            initPages({
              ...sdk,
              language: options.language,
              serverUrl: options.serverUrl,
              token: options.token,
              customHeaders: options.customHeaders,
              customButtonList: options.customButtonList,
            }),
          ).not.toThrow();
          // A flow that rejects fails the property here, before the probe is sent.
          await startFlow(options);
          // The host's own headers never keep a request from the server.
          await httpGet('/mgr/v1/probe').catch(() => undefined);
          // The probe is judged by what the server received, not by its reply: an error answer is
          // fine, while a request that fails before it is sent, for instance over an illegal
          // header name, is a problem.
          if (!server.requests.some((request) => request.path === '/mgr/v1/probe')) {
            problems.push('a request did not reach the server');
          }
          problems.push(...(await caseProblems()));
          expect(problems).toEqual([]);
        }),
        fuzzOptions(200),
      );
    },
    FUZZ_TIMEOUT,
  );
});
