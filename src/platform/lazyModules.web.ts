/**
 * In the browser each of these packages is a bundle of its own, fetched the first
 * time it is needed rather than with the page (see lazyModules.ts).
 */
export const loadExpoSpeech = () => import('expo-speech')

export const loadSpeechRecognition = () => import('expo-speech-recognition')

export const loadSocketIo = () => import('socket.io-client')
