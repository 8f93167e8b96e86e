import { createStore, del, get, set } from "idb-keyval";
import type { KeyValueStore } from "./key_value_store";

/**
 * The app's own IndexedDB database for the last answers screens received (core/offline/last_answers).
 * Kept apart from preferences: those hold the offline queue, which must never compete with a cache for room.
 */
export function indexedDbAnswerStore(): KeyValueStore {
  const store = createStore("corvana-last-answers", "answers");
  return {
    async get(key) {
      const value = await get<string>(key, store);
      return typeof value === "string" ? value : null;
    },
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}
