import createIconSet from '@expo/vector-icons/createIconSet'

import glyphMap from './appIconGlyphs.json'

/**
 * The app's icon component: Material Community Icons drawn from a font that
 * holds only the glyphs the app uses. Metro hands it to react-native-paper in
 * place of the full icon set (metro.config.js), so every Paper `icon` name goes
 * through it.
 */
const AppIcon = createIconSet(glyphMap, 'app-icons', require('../../../assets/fonts/AppIcons.ttf'))

export default AppIcon
