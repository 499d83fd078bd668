import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * The module's own native module, as codegen turns it into the Android and iOS interfaces
 * that android/ and ios/ implement. Looked up with `get`, not `getEnforcing`: an app that
 * does not link it still runs, and each call takes the fall-back of the host bridge.
 */
export interface Spec extends TurboModule {
  /** Switches the proximity sensor (screen off near the ear); resolves once it is switched. */
  setProximitySensor(on: boolean): Promise<void>;
}

export default TurboModuleRegistry.get<Spec>('QuormeetUtils');
