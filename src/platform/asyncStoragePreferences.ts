import AsyncStorage from '@react-native-async-storage/async-storage'

import type { PreferenceStore, PreferenceStoreProvider } from './preferencesPort'

const store: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  // the phone's store deletes the row; the browser's, the localStorage entry
  remove: (key) => AsyncStorage.removeItem(key),
}

export const getAsyncStoragePreferences: PreferenceStoreProvider = async () => store
