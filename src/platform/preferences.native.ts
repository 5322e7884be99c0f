export { getAsyncStoragePreferences as getPreferenceStore } from './asyncStoragePreferences'
