import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { KeyValueStore } from "./key_value_store";

/** The platform's encrypted store (Android Keystore); on the web, localStorage. */
export const capacitorSecureStorage = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
} satisfies KeyValueStore;
