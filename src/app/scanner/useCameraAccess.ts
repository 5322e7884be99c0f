import { useCameraPermissions } from 'expo-camera'
import { useCallback, useEffect, useRef, useState } from 'react'
import { AppState, Linking, Platform } from 'react-native'

import { SCANNER_TEXTS } from '../texts/scannerTexts'

export interface CameraAccess {
  /**
   * What the page offers while access is missing; null when granted, not known
   * yet, or once the camera view shows a picture.
   */
  offer: { label: string; run: () => void } | null
  /**
   * Changes once when access is granted while the page is open: a camera view built
   * without access does not start its camera by itself, so it is built afresh.
   */
  cameraKey: number
  /** For the camera view's onCameraReady. */
  onCameraReady: () => void
  /** For the camera view's onMountError. */
  onMountError: () => void
}

/** What the current camera view has shown so far. */
type Picture = 'waiting' | 'shown' | 'failed'

/**
 * The camera permission as the scanner page needs it. After one refusal Android
 * shows no prompt again (canAskAgain false): the only way back is the app's
 * system settings, so that is what the offer opens then. The status is read again
 * whenever the app comes back to the foreground, e.g. from those settings.
 */
export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission, getPermission] = useCameraPermissions()
  const [camera, setCamera] = useState<{ key: number; picture: Picture }>({
    key: 0,
    picture: 'waiting',
  })
  const wasGranted = useRef<boolean | null>(null)

  // The camera view is built afresh on the change of the status itself, not in the
  // callbacks that read it: after the permission dialog both the request and the
  // foreground read below report "granted". Android pauses the activity for the
  // dialog, and ReactActivityDelegate.onResume (react-native ReactAndroid,
  // ReactActivityDelegate.java) first calls onHostResume, which AppStateModule.kt
  // sends to JS as "active", and only then delivers the stored permission result
  // that resolves the request. Both callbacks were made while the status still said
  // "not granted", so a bump in each built the camera view twice.
  // A view that already shows a picture (a browser that let the camera view ask by
  // itself) is not built again.
  useEffect(() => {
    if (!permission) return
    const before = wasGranted.current
    wasGranted.current = permission.granted
    if (!permission.granted || before !== false) return
    setCamera((current) =>
      current.picture === 'shown' ? current : { key: current.key + 1, picture: 'waiting' },
    )
  }, [permission])

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined)
    })
    return () => subscription.remove()
  }, [getPermission])

  // The browser's own prompt, shown by the camera view, changes no status the page
  // holds: ask again once the camera is ready.
  // expo-camera's web stream (src/web/useWebCameraStream.ts, resumeAsync) calls
  // onCameraReady also after getUserMedia failed, right after onMountError; only a
  // ready without that error means a picture. On Android onCameraReady comes only
  // when CameraX reports the camera OPEN (ExpoCameraView.kt, observeCameraState).
  const onCameraReady = useCallback(() => {
    setCamera((current) =>
      current.picture === 'waiting' ? { ...current, picture: 'shown' } : current,
    )
    getPermission().catch(() => undefined)
  }, [getPermission])
  const onMountError = useCallback(() => {
    setCamera((current) =>
      current.picture === 'failed' ? current : { ...current, picture: 'failed' },
    )
  }, [])

  const common = { cameraKey: camera.key, onCameraReady, onMountError }
  // A picture on screen is access, whatever the status says: a browser that cannot
  // report a grant it keeps for the session (its permission query says "prompt", or
  // Firefox, where expo-camera's query answers undetermined) would leave the offer
  // drawn over a working camera from the second opening on.
  if (!permission || permission.granted || camera.picture === 'shown') {
    return { offer: null, ...common }
  }
  if (!permission.canAskAgain && Platform.OS !== 'web') {
    return {
      offer: {
        label: SCANNER_TEXTS.openSettings,
        run: () => void Linking.openSettings().catch(() => undefined),
      },
      ...common,
    }
  }
  return {
    offer: {
      label: SCANNER_TEXTS.allowCamera,
      run: () => void requestPermission().catch(() => undefined),
    },
    ...common,
  }
}
