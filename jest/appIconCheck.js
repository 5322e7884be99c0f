// Screen tests draw react-native-paper's icons through this stand-in: the real icon
// component, refusing any name that the app's cut-down icon font does not hold, so
// a screen that starts using a new icon fails its tests instead of drawing nothing.
const React = require('react')
const Icons = require('@expo/vector-icons/build/MaterialCommunityIcons').default
const glyphs = require('../src/app/icons/appIconGlyphs.json')

function AppIconCheck(props) {
  if (!Object.prototype.hasOwnProperty.call(glyphs, props.name)) {
    throw new Error(
      `icon "${props.name}" is not in the app's icon font: add it to src/app/icons/appIconNames.ts and run npm run icons`,
    )
  }
  return React.createElement(Icons, props)
}
AppIconCheck.glyphMap = glyphs

module.exports = { __esModule: true, default: AppIconCheck }
