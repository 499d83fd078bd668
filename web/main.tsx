import { AppRegistry } from 'react-native';
import { installHostStandIn } from './hostStandIn';
import { connectMessenger } from './messengerRelay';

// The host simulator: launch properties come from the page address, e.g.
// ?pageName=ResponseView&serverUrl=http://127.0.0.1:8090&token=...&user={"userName":"Ann"}
// With idle=true the phone shows nothing and waits for a call through the messenger.

const IDLE = 'idle';

function launchProps(search: string): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    if (key === IDLE) continue;
    // Flags arrive as text in an address; the host hands them over as booleans.
    props[key] = value === 'true' ? true : value === 'false' ? false : value;
  }
  return props;
}

const search = new URLSearchParams(window.location.search);
const standIn = installHostStandIn();
const idle = search.get(IDLE) === 'true';
connectMessenger(standIn, search, idle);
if (!idle) {
  // The host's native modules must be in place before the module loads and logs its start.
  await import('../src/shell/register');
  // Browser tests stand in for screens that are not there yet (the participant menu) by
  // raising the same store requests those screens would raise.
  (window as unknown as { quormeetStore?: unknown }).quormeetStore = (
    await import('../src/pages/store')
  ).store;
  AppRegistry.runApplication('quormeet', {
    rootTag: document.getElementById('root'),
    initialProps: launchProps(window.location.search),
  });
} else {
  document.getElementById('root')!.textContent = 'Waiting for a call';
}
