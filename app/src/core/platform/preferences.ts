import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./key_value_store";

/** Plain preferences (the offline queue lives here); on the web, localStorage. */
export const capacitorPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStore;
