/*
 * Keeps three places in step that nothing else here ties together: the colours and icon paths in
 * app.json, the icon script's constants and the theme's green.
 */
import appJson from '../../app.json'
import { ICON_GREEN, ICONS } from '../../scripts/buildAppIcons'
import { IDENTITY_GREEN } from './themes'

describe('the app icons in app.json', () => {
  const { android, plugins } = appJson.expo
  // A plugin entry may be a bare name or a pair of name and options; the type guard picks the
  // pair, so that its options can be read with their types.
  const notifications = plugins.find(
    (plugin): plugin is [string, { icon: string; color: string }] =>
      Array.isArray(plugin) && plugin[0] === 'expo-notifications',
  )

  it('wear the identity green: the adaptive background, the notification tint, the drawn icons', () => {
    expect(ICON_GREEN).toBe(IDENTITY_GREEN)
    expect(android.adaptiveIcon.backgroundColor).toBe(IDENTITY_GREEN)
    expect(notifications?.[1].color).toBe(IDENTITY_GREEN)
  })

  it('name the files the icon script draws', () => {
    // The script's paths lack the leading "./" that app.json uses. Icons drawn beyond the four
    // named there are allowed.
    const drawn = ICONS.map((icon) => `./${icon.file}`)
    expect(drawn).toEqual(
      expect.arrayContaining([
        android.icon,
        android.adaptiveIcon.foregroundImage,
        android.adaptiveIcon.monochromeImage,
        notifications?.[1].icon,
      ]),
    )
  })
})
