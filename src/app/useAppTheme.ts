import { useTheme } from 'react-native-paper'

import type { AppTheme } from './themes'

/** The theme in force, with the app's own colours and shapes. */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>()
