import createIconSet from '@expo/vector-icons/createIconSet'

import { APP_ICON_FAMILY } from '../../src/app/icons/appIconNames'
import glyphMap from './baselineGlyphs.json'

/**
 * The baseline's icon set, in place of Paper's full one (metro.config.js), as the
 * app's AppIcon is: a glyph map of the icons it shows, under the family the page
 * declares. The web page never requests the asset; it is there for createIconSet.
 */
const BaselineIcon = createIconSet(
  glyphMap,
  APP_ICON_FAMILY,
  require('../../assets/fonts/AppIcons.ttf'),
)

export default BaselineIcon
