// Metro configuration of the app.
const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// react-native-paper draws its icons with @expo/vector-icons' full Material
// Community Icons set: a 1.3 MB font and a glyph map of some 7,000 names. The
// app hands it its own set with only the glyphs it uses instead.
// Paper asks for it under three names (Expo maps react-native-vector-icons onto
// @expo/vector-icons), and Metro bundles every name it can resolve.
const APP_ICON = path.join(__dirname, 'src/app/icons/AppIcon.tsx')
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
])
const defaultResolve = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: APP_ICON }
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
