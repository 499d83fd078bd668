import { NativeModules } from 'react-native';
import type { Spec } from './nativeModules/NativeQuormeetUtils';

/** Name of the module's own native module (proximity sensor), as its TypeScript interface registers it. */
export const UTILS_MODULE_NAME = 'QuormeetUtils';

/**
 * The browser has no native modules: the host simulator stands in for the utils module
 * under the same name.
 */
export function utilsModule(): Partial<Spec> | null {
  return (NativeModules[UTILS_MODULE_NAME] as Partial<Spec> | undefined) ?? null;
}
