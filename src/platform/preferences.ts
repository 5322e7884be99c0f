import { MemoryPreferenceStore, type PreferenceStoreProvider } from './preferencesPort'

// Node (tools, benchmarks): nothing outlives the process.
const store = new MemoryPreferenceStore()

export const getPreferenceStore: PreferenceStoreProvider = async () => store
