import { AppRegistry } from 'react-native';
import { base64ToLatin1, latin1ToBase64 } from './base64';
import { logger } from './hostBridge';
import { QuormeetRoot } from './Root';

export const COMPONENT_NAME = 'quormeet';

// Some JavaScript engines lack the standard Base64 functions that the media client and the
// WebSocket tunnel rely on.
function installBase64(): void {
  const scope = globalThis as { btoa?: (text: string) => string; atob?: (text: string) => string };
  if (typeof scope.btoa !== 'function') scope.btoa = latin1ToBase64;
  if (typeof scope.atob !== 'function') scope.atob = base64ToLatin1;
}

logger('info', 'quormeet module loaded, launching');
installBase64();
AppRegistry.registerComponent(COMPONENT_NAME, () => QuormeetRoot);
