import createIconSet from '@expo/vector-icons/createIconSet'

import glyphMap from './appIconGlyphs.json'
import { APP_ICON_FAMILY } from './appIconNames'

/**
 * The app's icon component: Material Community Icons drawn from a font that
 * holds only the glyphs the app uses. Metro hands it to react-native-paper in
 * place of the full icon set (metro.config.js), so every Paper `icon` name goes
 * through it.
 *
 * In the browser the page itself declares the font (public/index.html, written
 * with the font by `npm run icons`), so the icons draw with the first render
 * instead of after a fetch and a second render; the asset below is then never
 * requested. The phone loads it from the app's assets.
 */
const AppIcon = createIconSet(
  glyphMap,
  APP_ICON_FAMILY,
  require('../../../assets/fonts/AppIcons.ttf'),
)

export default AppIcon
