// Android preferences through @capacitor/preferences (string values only, so kinds are encoded).
import { Preferences } from '@capacitor/preferences';
import { decodePreference, encodePreference, type PreferenceValue, type PreferencesBackend } from './preferences';

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const v = decodePreference(value);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key, value: encodePreference(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
