/*
 * Runs the icon checks on a generated Android project held in memory, so no prebuild is needed. A
 * map from res/ paths to file contents stands for the folder, and small two-colour squares stand
 * for the app's icons. Each failure case alters a copy of that sound map, or the manifest, colours
 * or config, and compares the problem lines that come back. The last tests cover the image
 * comparison that those checks rely on.
 */
import {
  adaptiveIconProblems,
  DENSITIES,
  launcherIconProblems,
  metaDataResource,
  NOTIFICATION_ICON_META,
  notificationIconProblems,
  type IconConfig,
  type Icons,
} from './checkAndroid'
import { encodePng, meanDifference, type RgbaImage } from './png'

/** A square image: `inner` in the middle half, `outer` around it (RGBA each). */
function square(size: number, outer: number[], inner: number[]): RgbaImage {
  const pixels = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Half the width and half the height, so a quarter of the area: at 96 px the inner square
      // spans 24 to 71, which is 48 × 48 = 2304 pixels, the count the coloured notification icon
      // case expects.
      const middle = x >= size / 4 && x < (size * 3) / 4 && y >= size / 4 && y < (size * 3) / 4
      pixels.set(middle ? inner : outer, (y * size + x) * 4)
    }
  }
  return { width: size, height: size, pixels }
}

const GREEN = [0x2e, 0x7d, 0x32, 255]
const WHITE = [255, 255, 255, 255]
const CLEAR = [0, 0, 0, 0]
const icon = (size: number) => square(size, GREEN, WHITE)
const mark = (size: number) => square(size, CLEAR, WHITE)
// the template's icon: another picture under the same names
const templateIcon = (size: number) => square(size, WHITE, [0, 0x20, 0x60, 255])

/**
 * Stands for the images app.json names. The background colour has to match COLORS below, and each
 * picture has to match the one soundFiles draws under the corresponding name.
 */
const CONFIG: IconConfig = {
  icon: icon(384),
  foreground: mark(432),
  monochrome: mark(432),
  backgroundColor: '#2E7D32',
  notification: mark(96),
}
/**
 * The checks look for each layer element as an exact substring, so even the spacing inside the
 * tags matters here.
 */
const ADAPTIVE_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`
/**
 * The checks read this with regular expressions, not an XML parser, so a fragment without
 * namespaces is enough.
 */
const MANIFEST = `<manifest><application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round">
    <meta-data android:name="${NOTIFICATION_ICON_META}" android:resource="@drawable/notification_icon"/>
  </application></manifest>`
const COLORS = '<resources><color name="iconBackground">#2E7D32</color></resources>'

/** A res/ folder as a sound prebuild leaves it, with the changes a case makes. */
function generated(change: (files: Map<string, Buffer>) => void = () => undefined): Icons {
  // A fresh Map for each case, so its set and delete calls don't reach the shared sound files. The
  // buffers themselves are still shared: replace an entry, don't write into it.
  const files = new Map(soundFiles())
  change(files)
  // Map.get gives undefined for an absent file, while a ResReader has to answer null.
  return { read: (file) => files.get(file) ?? null, manifest: MANIFEST, colors: COLORS }
}

/**
 * Kept after the first call, so the PNGs of all five densities are drawn and encoded once for the
 * whole run.
 */
let sound: Map<string, Buffer> | null = null
function soundFiles(): Map<string, Buffer> {
  if (sound) return sound
  const files = new Map<string, Buffer>()
  for (const [density, scale] of DENSITIES) {
    // Rounded as the checks round it: at hdpi (1.5) the 48, 108 and 24 dp images become 72, 162
    // and 36 px.
    const px = (dp: number) => Math.round(dp * scale)
    // PNG bytes under a .webp name: the checks go by the content and report a real WebP as "no
    // PNG".
    files.set(`mipmap-${density}/ic_launcher.webp`, encodePng(icon(px(48))))
    files.set(`mipmap-${density}/ic_launcher_round.webp`, encodePng(icon(px(48))))
    files.set(`mipmap-${density}/ic_launcher_foreground.webp`, encodePng(mark(px(108))))
    files.set(`mipmap-${density}/ic_launcher_monochrome.webp`, encodePng(mark(px(108))))
    files.set(`drawable-${density}/notification_icon.png`, encodePng(mark(px(24))))
  }
  files.set('mipmap-anydpi-v26/ic_launcher.xml', Buffer.from(ADAPTIVE_XML))
  files.set('mipmap-anydpi-v26/ic_launcher_round.xml', Buffer.from(ADAPTIVE_XML))
  return (sound = files)
}

/**
 * The order of the three checks is the order of the problem lines, which the toEqual lists below
 * depend on.
 */
const allProblems = (icons: Icons, config = CONFIG) => [
  ...launcherIconProblems(icons, config),
  ...adaptiveIconProblems(icons, config),
  ...notificationIconProblems(icons, config),
]

describe('the icon checks of check:android', () => {
  it('find nothing wrong with the icons drawn from app.json', () => {
    expect(allProblems(generated())).toEqual([])
  })

  // Each row gives a title, a change to one file and the problem expected. A plain string is
  // turned into a pattern by stringMatching, so it matches as a substring and its dots match any
  // character. The first row uses a regular expression to leave the percentage open.
  it.each([
    [
      "the template's launcher icon left in place",
      (files: Map<string, Buffer>) =>
        files.set('mipmap-xxhdpi/ic_launcher.webp', encodePng(templateIcon(144))),
      /^mipmap-xxhdpi\/ic_launcher\.webp is not the app's image \(\d+ % apart\)$/,
    ],
    [
      'a foreground of the wrong size',
      (files: Map<string, Buffer>) =>
        files.set('mipmap-mdpi/ic_launcher_foreground.webp', encodePng(mark(48))),
      'mipmap-mdpi/ic_launcher_foreground.webp is 48 × 48, not 108 px',
    ],
    [
      'a missing round icon',
      (files: Map<string, Buffer>) => files.delete('mipmap-hdpi/ic_launcher_round.webp'),
      'mipmap-hdpi/ic_launcher_round.webp is missing',
    ],
    [
      'a WebP where a PNG was drawn',
      (files: Map<string, Buffer>) =>
        files.set('mipmap-xhdpi/ic_launcher.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')),
      'mipmap-xhdpi/ic_launcher.webp is no PNG',
    ],
    [
      'an adaptive icon without its monochrome layer',
      (files: Map<string, Buffer>) =>
        files.set(
          'mipmap-anydpi-v26/ic_launcher.xml',
          Buffer.from(ADAPTIVE_XML.replace(/ *<monochrome[^>]*>\n/, '')),
        ),
      'mipmap-anydpi-v26/ic_launcher.xml lacks <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ],
    [
      'a notification icon in colour',
      (files: Map<string, Buffer>) =>
        files.set('drawable-xxxhdpi/notification_icon.png', encodePng(square(96, CLEAR, GREEN))),
      'drawable-xxxhdpi/notification_icon.png has 2304 pixels neither white nor clear',
    ],
    [
      'no notification icon in one density',
      (files: Map<string, Buffer>) => files.delete('drawable-mdpi/notification_icon.png'),
      'drawable-mdpi/notification_icon.png is missing',
    ],
  ])('report %s', (_case, change, problem) => {
    // The expected line only has to be among the problems, because one file can break several
    // rules: the notification icon is both compared with its source and searched for colour.
    const problems = allProblems(generated(change))
    expect(problems).toContainEqual(expect.stringMatching(problem))
    // and nothing about the files the case left alone
    const file = problems[0]?.split(' ')[0]
    // Each bitmap or XML problem starts with its path and a space, so the first word of the first
    // line names the file that all the lines must be about.
    expect(problems.every((line) => line.startsWith(`${file} `))).toBe(true)
  })

  it('report the manifest and colour the prebuild got wrong', () => {
    const icons = {
      ...generated(),
      manifest: MANIFEST.replace(/ *<meta-data[^>]*>/, '').replace('ic_launcher_round', 'other'),
      colors: COLORS.replace('#2E7D32', '#FFFFFF'),
    }
    expect(allProblems(icons)).toEqual([
      "the manifest's android:roundIcon is not @mipmap/ic_launcher_round",
      "colors.xml's iconBackground is #FFFFFF, not #2E7D32",
      `the manifest names no ${NOTIFICATION_ICON_META}`,
    ])
  })

  it('report an app.json that names no icons', () => {
    const none: IconConfig = {
      icon: null,
      foreground: null,
      monochrome: null,
      backgroundColor: null,
      notification: null,
    }
    // No line mentions the missing background colour, since the adaptive check returns as soon as
    // there is no foreground. The manifest is still sound, so it adds nothing.
    expect(allProblems(generated(), none)).toEqual([
      'app.json names no android.icon',
      'app.json names no android.adaptiveIcon.foregroundImage',
      'the expo-notifications plugin names no icon',
    ])
  })

  it('read the resource a meta-data names', () => {
    expect(metaDataResource(MANIFEST, NOTIFICATION_ICON_META)).toBe('@drawable/notification_icon')
    expect(metaDataResource(MANIFEST, 'other')).toBeNull()
  })
})

describe('meanDifference', () => {
  it('is 0 for an image and itself shrunk, near 1 for its negative, and ignores clear colours', () => {
    // Both squares change colour at a quarter and three quarters of their side, 12 and 36 px
    // against 48 and 144, so shrinking by four blends no colours.
    expect(meanDifference(icon(48), icon(192))).toBe(0)
    const black = square(4, [0, 0, 0, 255], [0, 0, 0, 255])
    const white = square(4, WHITE, WHITE)
    // Red, green and blue differ by the full range and alpha not at all, so the mean over four
    // channels is 3 / 4.
    expect(meanDifference(black, white)).toBeCloseTo(0.75)
    // The outer pixels differ in colour (9 against 0) but have alpha 0 in both images, so they
    // must not count.
    expect(meanDifference(square(4, [9, 9, 9, 0], WHITE), mark(8))).toBe(0)
  })
})
