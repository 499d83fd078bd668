import type { SettingsOverrides } from './mgr';

/**
 * Ready configurations of the development servers for the demo, chosen by name
 * (`npm run demo -- --preset sm4`, or DEVSERVER_PRESET=sm4 for `npm run devserver`); several
 * names separated by commas are merged in order.
 */
export const DEMO_PRESETS: Record<string, { what: string; settings: SettingsOverrides }> = {
  password: {
    what: 'every new meeting gets a 6-digit password',
    settings: { meeting: { passwordDigits: 6 } },
  },
  sm4: {
    what: 'meetings are end-to-end encrypted with SM4-CBC',
    settings: { roomEncryption: 1 },
  },
  aes: {
    what: 'meetings are end-to-end encrypted with AES-GCM',
    settings: { roomEncryption: 2 },
  },
  dark: {
    what: 'the module shows its dark skin',
    settings: { capability: { colorTheme: 'dark' } },
  },
};

/** The overrides for a comma-separated list of preset names; an unknown name is an error. */
export function presetSettings(names: string): SettingsOverrides {
  const merged: SettingsOverrides = {};
  for (const name of names
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const preset = DEMO_PRESETS[name];
    if (!preset) {
      throw new Error(
        `No demo preset "${name}"; the presets are ${Object.keys(DEMO_PRESETS).join(', ')}`,
      );
    }
    const { settings } = preset;
    Object.assign(merged, {
      ...settings,
      meeting: { ...merged.meeting, ...settings.meeting },
      capability: { ...merged.capability, ...settings.capability },
    });
  }
  return merged;
}
