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

/** The exit status: the module has ended and leaves its page to the host to close. */
const EXITED = '5';

const search = new URLSearchParams(window.location.search);
const root = document.getElementById('root')!;
/** The module's page while it is open. */
let app: { unmount(): void } | undefined;

function launch(): void {
  document.getElementById('closed')?.remove();
  // The root is the host's: runApplication hands back the React root that it rendered into.
  app = AppRegistry.runApplication('quormeet', {
    rootTag: root,
    initialProps: launchProps(window.location.search),
  }) as unknown as { unmount(): void };
}

/** Closes the module's page as a host does, and offers to open it again. */
function closeModule(closing: { unmount(): void }, status: string): void {
  // A report that came before a new launch is not that launch's.
  if (app !== closing) return;
  closing.unmount();
  app = undefined;
  const panel = document.createElement('div');
  panel.id = 'closed';
  const text = document.createElement('p');
  text.textContent = `The module closed its page (last meetingStatus "${status}").`;
  const again = document.createElement('button');
  again.id = 'launch-again';
  again.textContent = 'Launch it again';
  again.onclick = launch;
  panel.append(text, again);
  root.appendChild(panel);
}

const standIn = installHostStandIn((status) => {
  // Left to the module's closing steps that are still running, then closed.
  const closing = app;
  if (status === EXITED && closing) setTimeout(() => closeModule(closing, status), 0);
});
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
  launch();
} else {
  root.textContent = 'Waiting for a call';
}
