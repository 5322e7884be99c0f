import { useCameraPermissions, type PermissionResponse } from 'expo-camera'
import { useCallback, useEffect, useState } from 'react'
import { AppState, Linking, Platform } from 'react-native'

import { SCANNER_TEXTS } from '../texts/scannerTexts'

export interface CameraAccess {
  /** What the page offers while access is missing; null when granted or not known yet. */
  offer: { label: string; run: () => void } | null
  /**
   * Changes when access is granted while the page is open: a camera view built
   * without access does not start its camera by itself, so it is built afresh.
   */
  cameraKey: number
  /** Reads the status again; for when the camera view got access by itself (a browser prompt). */
  refresh: () => void
}

/**
 * The camera permission as the scanner page needs it. After one refusal Android
 * shows no prompt again (canAskAgain false): the only way back is the app's
 * system settings, so that is what the offer opens then. The status is read again
 * whenever the app comes back to the foreground, e.g. from those settings.
 */
export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission, getPermission] = useCameraPermissions()
  const [cameraKey, setCameraKey] = useState(0)
  const isGranted = permission?.granted === true

  const restartWhenGranted = useCallback(
    (response: PermissionResponse) => {
      if (response.granted && !isGranted) setCameraKey((key) => key + 1)
    },
    [isGranted],
  )

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return
      getPermission().then(restartWhenGranted, () => undefined)
    })
    return () => subscription.remove()
  }, [getPermission, restartWhenGranted])

  const refresh = useCallback(() => void getPermission().catch(() => undefined), [getPermission])

  if (!permission || isGranted) return { offer: null, cameraKey, refresh }
  if (!permission.canAskAgain && Platform.OS !== 'web') {
    return {
      offer: {
        label: SCANNER_TEXTS.openSettings,
        run: () => void Linking.openSettings().catch(() => undefined),
      },
      cameraKey,
      refresh,
    }
  }
  return {
    offer: {
      label: SCANNER_TEXTS.allowCamera,
      run: () => void requestPermission().then(restartWhenGranted, () => undefined),
    },
    cameraKey,
    refresh,
  }
}
