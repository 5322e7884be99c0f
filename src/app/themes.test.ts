/*
 * Pins the visible settings of both themes: each table row pairs a reader function with the values
 * expected from the light and the dark builder, and one shared test body runs the reader on a
 * freshly built theme of each kind. A separate test checks that two calls of a builder share no
 * colours object.
 */
import { buildDarkTheme, buildLightTheme, type AppTheme } from './themes'

type Read = (theme: AppTheme) => unknown

// colours compared in upper case: the table is written in ARGB hex
const hex = (value: unknown) => String(value).toUpperCase()

describe('themes', () => {
  // A row is name, reader, light value, dark value. The Material 3 reader yields the version only
  // while isV3 is true; a false flag would come through as false and fail against 3.
  it.each<[string, Read, unknown, unknown]>([
    ['brightness', (t) => t.dark, false, true],
    ['Material 3', (t) => t.isV3 && t.version, 3, 3],
    ['primary colour', (t) => hex(t.colors.primary), '#2E7D32', '#2E7D32'],
    ['screen background', (t) => hex(t.colors.background), '#FFFFFF', '#121212'],
    ['title bar background', (t) => hex(t.colors.titleBar), '#2E7D32', '#1B5E20'],
    ['title bar text and icons', (t) => hex(t.colors.onTitleBar), '#FFFFFF', '#FFFFFF'],
    ['title bar elevation', (t) => t.shapes.titleBarElevation, 2, 2],
    ['tab bar background', (t) => hex(t.colors.tabBar), '#F3F8F2', '#1E1E1E'],
    ['tab bar selected item', (t) => hex(t.colors.tabBarSelected), '#2E7D32', '#4CAF50'],
    // grey 500 where it is legible; grey 700 on the light tab bar, where grey 500 reaches 2.5 : 1
    ['tab bar other items', (t) => hex(t.colors.tabBarUnselected), '#616161', '#9E9E9E'],
    ['card background', (t) => hex(t.colors.card), '#FFFFFF', '#1E1E1E'],
    ['card elevation', (t) => t.shapes.cardElevation, 2, 2],
    ['card corner radius', (t) => t.shapes.cardRadius, 8, 8],
    ['filled button label', (t) => hex(t.colors.onPrimary), '#FFFFFF', '#FFFFFF'],
  ])('%s', (_setting, read, light, dark) => {
    expect(read(buildLightTheme())).toEqual(light)
    expect(read(buildDarkTheme())).toEqual(dark)
  })

  it('builds a fresh description on every call, so one change cannot leak into the next', () => {
    const first = buildLightTheme()
    // Writes to the first theme only; if the builder handed out one shared colours object, the
    // second theme would read #000000 here.
    first.colors.primary = '#000000'
    const second = buildLightTheme()
    expect(second).not.toBe(first)
    expect(second.colors).not.toBe(first.colors)
    expect(second.colors.primary).toBe('#2E7D32')
  })
})
