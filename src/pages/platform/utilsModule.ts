import { TurboModuleRegistry } from 'react-native';
import type { Spec } from './nativeModules/NativeQuormeetUtils';

/** Name of the module's own native module (proximity sensor), as its TypeScript interface registers it. */
export const UTILS_MODULE_NAME = 'QuormeetUtils';

/**
 * The linked utils module, or null. Looked up at each call rather than once at load, so a
 * host (or a test) that installs it late is still found; the registry also finds a module
 * that an app registers the older, bridge way.
 */
export function utilsModule(): Partial<Spec> | null {
  return TurboModuleRegistry.get<Spec>(UTILS_MODULE_NAME);
}
