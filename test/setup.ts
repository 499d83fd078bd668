// Device facilities are replaced by in-memory fakes; everything else runs for real.
jest.mock('../src/pages/platform/timer', () => require('./fakes/timer'));
jest.mock('../src/pages/platform/toast', () => require('./fakes/toast'));
jest.mock('../src/pages/platform/reachability', () => require('./fakes/reachability'));
jest.mock('../src/pages/platform/orientation', () => require('./fakes/orientation'));
jest.mock('../src/pages/platform/foregroundService', () => require('./fakes/foregroundService'));
jest.mock('../src/pages/platform/webrtc', () => require('./fakes/webrtc'));
jest.mock('../src/pages/platform/screens', () => require('./fakes/screens'));
jest.mock('../src/pages/platform/clipboard', () => require('./fakes/clipboard'));
jest.mock('../src/pages/platform/appState', () => require('./fakes/appState'));
jest.mock('../src/pages/platform/e2ee', () => require('./fakes/e2ee'));
jest.mock('../src/pages/platform/broadcastPicker', () => require('./fakes/broadcastPicker'));
jest.mock('../src/pages/platform/audioSession', () => require('./fakes/audioSession'));
jest.mock('../src/pages/platform/ringtone', () => require('./fakes/ringtone'));
jest.mock('../src/pages/platform/keepAwake', () => require('./fakes/keepAwake'));
jest.mock('../src/pages/platform/screenCapturePicker', () =>
  require('./fakes/screenCapturePicker'),
);
jest.mock('../src/pages/platform/videoView', () => require('./fakes/videoView'));
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');

// A wait for something on the screen ends when it shows, however slow the machine; the
// deadline only bounds a wait for an outcome that never comes, and stays below the test's
// own time-out so that the failure names what did not show.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15000 });
