// The screen gallery of the web build: every state in both skins and both languages shows its
// catalogue texts, its button labels and its people, raises no page error, has no serious
// accessibility fault, and draws every text and icon with enough contrast to read it.
import assert from 'node:assert/strict';
import { tsImport } from 'tsx/esm/api';
import {
  CONTROL_EXPECTED,
  eachGalleryState,
  PANEL_EXPECTED,
  PARTICIPANT_EXPECTED,
  SPEAKER_EXPECTED,
  settle,
} from './lib/gallery.mjs';
import {
  accessibilityFindings,
  contrastFindings,
  unseenButReadFindings,
} from './lib/galleryAccess.mjs';

const { en } = await tsImport('../../src/pages/i18n/en.ts', import.meta.url);
const { zh } = await tsImport('../../src/pages/i18n/zh.ts', import.meta.url);
const catalogues = { en, zh };

/** Per state: catalogue keys shown as text, keys used as button labels, and plain texts. */
const EXPECTED = {
  loading: { labels: ['goBackLabel'] },
  outgoing: {
    texts: ['waitingOtherAnswer', 'mute', 'cancel', 'speakerOpen'],
    labels: ['minimizeLabel', 'mute', 'cancel'],
    plain: ['Bob Builder'],
  },
  'outgoing-multiple': { texts: ['mute', 'cancel'], plain: ['Ann Lee'] },
  minimized: { texts: ['calling'] },
  'connection-error': { texts: ['connectFail'], labels: ['goBackLabel'] },
  'meeting-1': { plain: [] },
  'meeting-2': { plain: ['Bob Builder'] },
  'meeting-4': { texts: ['refuse'], plain: ['Bob Builder', 'Judy Ringing', 'Ken Lo'] },
  'meeting-3': { plain: ['Bob Builder', 'Carol Maximiliane'] },
  'meeting-9': { plain: ['陈晓明', 'Grace Hopper', 'Ivan Petrov'] },
  'meeting-10': { plain: ['Ivan Petrov', 'Heidi Klum'], labels: ['nextPageLabel'] },
  'meeting-12': { labels: ['nextPageLabel'] },
  'meeting-25': { labels: ['previousPageLabel', 'nextPageLabel'] },
  // The second page: the first nine invited, and not the local user.
  'meeting-25-page-2': { plain: ['Guest 1', 'Guest 9'], absent: ['Ann Lee', 'Guest 10'] },
  'meeting-reconnecting': { texts: ['meetingReconnecting', 'checkNetwork'] },
  'meeting-offline': { texts: ['signalPoor'] },
  'meeting-drawer-3': { labels: ['hideMembersLabel'], plain: ['Bob Builder'] },
  // The folded member list holds no cards: the local user's shows nowhere.
  'meeting-drawer-closed': { labels: ['showMembersLabel'], alone: true },
  'meeting-single-video': { labels: ['swapViewLabel'], plain: ['Bob Builder'] },
  'meeting-landscape-9': { plain: ['陈晓明', 'Ivan Petrov'] },
  // Bob alone fills the screen: no tile of the local user shows.
  'meeting-fullscreen': { plain: ['Bob Builder'], alone: true },
  // Gus is in the media room but not on the server's roster: each place he is drawn says so.
  'meeting-unlisted': { texts: ['notOnRoster'], plain: ['Gus Wong'] },
  // Gus on the stage: the local user's card waits in the folded member list, unseen and unread.
  'meeting-unlisted-speaker': { texts: ['notOnRoster'], plain: ['Gus Wong'], alone: true },
  'meeting-unlisted-avatar': { texts: ['notOnRoster'], plain: ['Gus Wong'], alone: true },
  'meeting-unlisted-single': { texts: ['notOnRoster'], plain: ['Gus Wong'] },
  alert: { texts: ['meetingEndedTip', 'durationLimit', 'meKnow'] },
  'incoming-video': {
    texts: ['inviteVideoMeeting', 'cancel', 'audioAnswer', 'videoAnswer'],
    labels: ['minimizeLabel', 'cancel', 'audioAnswer', 'videoAnswer'],
    plain: ['Carol Maximiliane Fitzgerald-Weatherby'],
  },
  'incoming-audio': {
    texts: ['inviteAudioMeeting', 'cancel', 'audioAnswer'],
    labels: ['cancel', 'audioAnswer'],
  },
  'incoming-minimized': { texts: ['waitingAnswer'] },
  'prepare-create': {
    texts: ['startMeeting', 'mute', 'openVideo', 'speakerOpen'],
    labels: ['goBackLabel', 'theme', 'mute', 'openVideo', 'speakerOpen', 'startMeeting'],
  },
  'prepare-camera': { texts: ['closeVideo'], labels: ['closeVideo', 'cameraPreview'] },
  'prepare-join': {
    texts: ['joinMeeting'],
    labels: ['meetingIdPlaceholder', 'meetingPasswordPlaceholder', 'joinMeeting'],
  },
  'prepare-join-filled': { texts: ['unmute', 'speakerClose'], labels: ['unmute', 'speakerClose'] },
  'prepare-host-room': { texts: ['joinMeeting', 'bluetooth'], plain: ['Quarterly planning w...'] },
  'prepare-switch-device': { texts: ['prompt', 'otherDeviceInCall', 'confirm', 'cancel'] },
  'prepare-minimized': { plain: ['Ann Lee'] },
  ...CONTROL_EXPECTED,
  ...PARTICIPANT_EXPECTED,
  ...PANEL_EXPECTED,
  ...SPEAKER_EXPECTED,
};

// Contrast faults still open, by the element they are in: each is printed on every run as
// "open", and one that no longer occurs is named so that it is taken off this list.
const OPEN_FINDINGS = [];
const openSeen = new Set();

let failed = false;
let checked = 0;
await eachGalleryState(async (page, { state, skin, language, errors }) => {
  const catalogue = catalogues[language];
  const expected = EXPECTED[state];
  try {
    // Dialogs are drawn in a layer of their own beside the screen: the whole page is read,
    // without the gallery's index of states.
    const pageText = () => {
      const copy = document.body.cloneNode(true);
      copy.querySelector('#index')?.remove();
      copy.querySelectorAll('script').forEach((script) => script.remove());
      return copy.textContent;
    };
    // Some texts come a frame or more after the state is ready (a toast is drawn after it is
    // asked for): they are waited for, and what is still missing then is reported below.
    const wanted = [
      ...(expected.texts ?? []).map((key) => catalogue[key]),
      ...(expected.plain ?? []),
    ];
    await page
      .waitForFunction(
        (texts) => {
          const copy = document.body.cloneNode(true);
          copy.querySelector('#index')?.remove();
          copy.querySelectorAll('script').forEach((script) => script.remove());
          return texts.every((one) => copy.textContent.includes(one));
        },
        wanted,
        { timeout: 15000 },
      )
      .catch(() => undefined);
    const shown = await page.evaluate(pageText);
    for (const key of expected.texts ?? []) {
      assert.ok(shown.includes(catalogue[key]), `text "${catalogue[key]}" (${key})`);
    }
    for (const text of expected.plain ?? []) assert.ok(shown.includes(text), `text "${text}"`);
    for (const text of expected.absent ?? []) assert.ok(!shown.includes(text), `no "${text}"`);
    for (const key of expected.absentTexts ?? []) {
      assert.ok(!shown.includes(catalogue[key]), `no "${catalogue[key]}" (${key})`);
    }
    for (const key of expected.labels ?? []) {
      assert.ok(
        (await page.getByLabel(catalogue[key], { exact: true }).count()) > 0,
        `button label "${catalogue[key]}" (${key})`,
      );
    }
    if (state.startsWith('meeting-') && !state.endsWith('-page-2') && !expected.alone) {
      // The local user's tile carries the catalogue's mark.
      assert.ok(shown.includes(`Ann Lee(${catalogue.me})`), `the local mark in "${shown}"`);
    }
    assert.deepEqual(errors, []);
    await settle(page);
    const found = [
      ...(await accessibilityFindings(page)),
      ...(await unseenButReadFindings(page)),
      ...(await contrastFindings(page)),
    ];
    const findings = found.filter((finding) => {
      const open = OPEN_FINDINGS.find((part) => finding.includes(part));
      if (!open) return true;
      openSeen.add(open);
      console.log(`# open - ${state} ${skin} ${language}: ${finding}`);
      return false;
    });
    assert.ok(findings.length === 0, `\n    ${findings.join('\n    ')}`);
    checked += 1;
  } catch (error) {
    failed = true;
    console.log(`not ok - ${state} ${skin} ${language}: ${error.message}`);
  }
});
if (!process.env.GALLERY_ONLY) {
  for (const part of OPEN_FINDINGS.filter((open) => !openSeen.has(open))) {
    console.log(`# the open finding "${part}" did not occur: take it off the list if it is fixed`);
  }
}
console.log(`${failed ? 'not ok' : 'ok'} - gallery texts in ${checked} states`);
process.exit(failed ? 1 : 0);
