import { Preferences } from "@capacitor/preferences";

/** The persistent key-value store (shared preferences on a phone, localStorage on the web). */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

const store: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/** Opens the store; it is ready as soon as this resolves. */
export async function openStore(): Promise<KeyValueStore> {
  return store;
}
