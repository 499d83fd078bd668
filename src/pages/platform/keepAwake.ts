/*
 * Passes keep-awake calls straight to the library and holds no state itself.
 */
import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';
import type { KeepAwakeFacility } from './types';

export const keepAwake: KeepAwakeFacility = {
  activate: activateKeepAwake,
  deactivate: deactivateKeepAwake,
};
