// Android preferences through @capacitor/preferences (string values only, so kinds are encoded).
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { decodePreference, encodePreference, type PreferenceValue, type PreferencesBackend } from './preferences';

export class CapacitorPreferencesBackend implements PreferencesBackend {
  constructor(private readonly _plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = Preferences) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    const { keys } = await this._plugin.keys();
    for (const key of keys) {
      const { value } = await this._plugin.get({ key });
      // A null value, or text that is not in the encoded form, decodes to undefined and is left
      // out, so PreferencesStore reports such a key as missing.
      const v = decodePreference(value);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    // The plugin takes only strings, so the kind travels inside the text: 5 is stored as {"i":5}
    // and "5" as {"s":"5"}, which loadAll tells apart again.
    await this._plugin.set({ key, value: encodePreference(value) });
  }
  async remove(key: string): Promise<void> {
    await this._plugin.remove({ key });
  }
}
