/**
 * Packages the first screen does not need, loaded on first use. On the phone and
 * in node the app is one bundle, so `require` here only puts off evaluating the
 * package; the web build's twin (lazyModules.web.ts) fetches each one as a bundle
 * of its own instead.
 */
export const loadExpoSpeech = async () => require('expo-speech') as typeof import('expo-speech')

export const loadSpeechRecognition = async () =>
  require('expo-speech-recognition') as typeof import('expo-speech-recognition')

export const loadSocketIo = async () =>
  require('socket.io-client') as typeof import('socket.io-client')
