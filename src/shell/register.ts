import { AppRegistry } from 'react-native';
import CryptoJS from 'crypto-js';
import { logger } from './hostBridge';
import { QuormeetRoot } from './Root';

export const COMPONENT_NAME = 'quormeet';

// Some JavaScript engines lack the standard Base64 functions that the media client and the
// WebSocket tunnel rely on.
function installBase64(): void {
  const scope = globalThis as { btoa?: (text: string) => string; atob?: (text: string) => string };
  if (typeof scope.btoa !== 'function') {
    scope.btoa = (text) => CryptoJS.enc.Base64.stringify(CryptoJS.enc.Latin1.parse(text));
  }
  if (typeof scope.atob !== 'function') {
    scope.atob = (text) => CryptoJS.enc.Base64.parse(text).toString(CryptoJS.enc.Latin1);
  }
}

logger('info', 'quormeet module loaded, launching');
installBase64();
AppRegistry.registerComponent(COMPONENT_NAME, () => QuormeetRoot);
