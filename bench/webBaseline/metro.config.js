// The baseline borrows the app's node_modules two folders up, and hands Paper its
// own small icon set instead of the full one, as the app's metro.config.js does.
const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const root = path.resolve(__dirname, '../..')
const config = getDefaultConfig(__dirname)
config.watchFolders = [root]
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')]

const BASELINE_ICON = path.join(__dirname, 'BaselineIcon.tsx')
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
])
const defaultResolve = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: BASELINE_ICON }
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
