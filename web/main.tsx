import { AppRegistry } from 'react-native';
import { installHostStandIn } from './hostStandIn';

// The host simulator: launch properties come from the page address, e.g.
// ?pageName=ResponseView&serverUrl=http://127.0.0.1:8090&token=...&user={"userName":"Ann"}

function launchProps(search: string): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    // Flags arrive as text in an address; the host hands them over as booleans.
    props[key] = value === 'true' ? true : value === 'false' ? false : value;
  }
  return props;
}

installHostStandIn();
// The host's native modules must be in place before the module loads and logs its start.
await import('../src/shell/register');
AppRegistry.runApplication('quormeet', {
  rootTag: document.getElementById('root'),
  initialProps: launchProps(window.location.search),
});
