/**
 * `npm run check:android`: generates the Android project the way a release build
 * would (`expo prebuild --platform android --no-install`, offline) into a copy of
 * the project in a temporary folder, so the work tree never gets an android/
 * folder, and checks what the app asks of the phone:
 *
 * - the permissions it needs (camera, network, Wi-Fi state) are declared;
 * - the template's overlay and storage permissions, and vibration, are blocked
 *   (removed at manifest merge even when a library declares them);
 * - no library brings in a permission that is neither needed nor blocked;
 * - the microphone comes only with the speech recognition plugin (a second
 *   prebuild without that plugin has no RECORD_AUDIO);
 * - POST_NOTIFICATIONS comes with the expo-notifications plugin and from that
 *   package alone, and no push service is configured (no Firebase project file):
 *   the app posts its notifications itself while it runs;
 * - plain HTTP is allowed (the server speaks HTTP on the LAN);
 * - the interface style does not follow the system's: the app's own theme setting
 *   decides light or dark, so the native side stays light;
 * - the launcher icons are the app's own, not the template's: mipmap ic_launcher
 *   is app.json's icon in every density (compared with it, pixel by pixel), with
 *   ic_launcher_round beside it, and the adaptive icon has its foreground and
 *   monochrome layers and its background colour;
 * - the notification icon (drawable notification_icon) is in every density, white
 *   on transparent, and named in the manifest for expo-notifications.
 *
 *   npm run check:android [-- --keep]   (--keep leaves the generated project and names it)
 */
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { decodePng, meanDifference, pngSize, type RgbaImage } from './png'

const root = path.resolve(__dirname, '..')

const P = 'android.permission.'
export const NEEDED = [
  `${P}INTERNET`,
  `${P}ACCESS_NETWORK_STATE`,
  `${P}ACCESS_WIFI_STATE`,
  `${P}CAMERA`,
]
/** Declared only for speech recognition, by its plugin. */
export const MICROPHONE = `${P}RECORD_AUDIO`
/** Declared only for event notifications, by the package of their plugin. */
export const NOTIFICATIONS = `${P}POST_NOTIFICATIONS`
export const BLOCKED = [
  `${P}SYSTEM_ALERT_WINDOW`,
  `${P}READ_EXTERNAL_STORAGE`,
  `${P}WRITE_EXTERNAL_STORAGE`,
  `${P}VIBRATE`,
  // expo-notifications restores scheduled notifications after a restart; the app schedules none
  `${P}RECEIVE_BOOT_COMPLETED`,
]
const SPEECH_PLUGIN = 'expo-speech-recognition'
const NOTIFICATIONS_PLUGIN = 'expo-notifications'
/** Where prebuild puts a Firebase project file, which push messages would need. */
const FIREBASE_FILE = path.join('android', 'app', 'google-services.json')
const STYLE_STRING = 'expo_system_ui_user_interface_style'

export interface Permission {
  name: string
  /** tools:node="remove": the merge drops it whoever declares it. */
  removed: boolean
}

function attribute(element: string, name: string): string | null {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(element)
  return match ? (match[1] as string) : null
}

export function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([element]) => ({
    name: attribute(element, 'android:name') ?? '',
    removed: attribute(element, 'tools:node') === 'remove',
  }))
}

export function applicationAttribute(manifest: string, name: string): string | null {
  const application = /<application\b[^>]*>/.exec(manifest)
  return application ? attribute(application[0], name) : null
}

export function stringResource(xml: string, name: string): string | null {
  const match = new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml)
  return match ? (match[1] as string) : null
}

export function colorResource(xml: string, name: string): string | null {
  const match = new RegExp(`<color name="${name}"[^>]*>([^<]*)</color>`).exec(xml)
  return match ? (match[1] as string) : null
}

/** The resource a <meta-data> of the application names, such as "@drawable/x". */
export function metaDataResource(manifest: string, name: string): string | null {
  for (const [element] of manifest.matchAll(/<meta-data\b[^>]*>/g)) {
    if (attribute(element, 'android:name') === name) return attribute(element, 'android:resource')
  }
  return null
}

/** The densities prebuild draws bitmaps for, with their scale to dp. */
export const DENSITIES: readonly (readonly [string, number])[] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]
/** Reads a file of the generated res/ folder; null when it is not there. */
export type ResReader = (file: string) => Buffer | null

/** Below this a generated bitmap is the app's image scaled; the template's own icon is about 0.3 away. */
export const SAME_IMAGE = 0.05

/**
 * What is wrong with one bitmap in each density: missing, not a PNG of the right
 * size, or not the app's own image (checked against the image app.json names,
 * shrunk to the same size: the template's bitmaps stand under the same names).
 */
export function bitmapProblems(
  read: ResReader,
  kind: 'mipmap' | 'drawable',
  file: string,
  dp: number,
  source: RgbaImage,
): string[] {
  const problems: string[] = []
  for (const [density, scale] of DENSITIES) {
    const where = `${kind}-${density}/${file}`
    const data = read(where)
    const size = data && pngSize(data)
    const expected = Math.round(dp * scale)
    if (!data) problems.push(`${where} is missing`)
    else if (!size) problems.push(`${where} is no PNG`)
    else if (size.width !== expected || size.height !== expected) {
      problems.push(`${where} is ${size.width} × ${size.height}, not ${expected} px`)
    } else {
      const difference = meanDifference(decodePng(data), source)
      if (difference >= SAME_IMAGE) {
        problems.push(`${where} is not the app's image (${(difference * 100).toFixed(0)} % apart)`)
      }
    }
  }
  return problems
}

/** Pixels of the notification icon that carry colour: Android draws it from its alpha alone. */
export function colouredPixels(png: Buffer): number {
  const { pixels } = decodePng(png)
  let coloured = 0
  for (let at = 0; at < pixels.length; at += 4) {
    const white = pixels[at] === 255 && pixels[at + 1] === 255 && pixels[at + 2] === 255
    if (pixels[at + 3] !== 0 && !white) coloured++
  }
  return coloured
}

/** The icons app.json names, read; null where it names none. */
export interface IconConfig {
  icon: RgbaImage | null
  foreground: RgbaImage | null
  monochrome: RgbaImage | null
  /** android.adaptiveIcon.backgroundColor */
  backgroundColor: string | null
  /** the expo-notifications plugin's icon */
  notification: RgbaImage | null
}

export interface Icons {
  read: ResReader
  manifest: string
  colors: string
}

/** Whatever throws (a bitmap of another kind than 8-bit RGBA) is one problem more. */
function guarded(what: () => string[]): string[] {
  try {
    return what()
  } catch (error) {
    return [(error as Error).message]
  }
}

/** The legacy launcher icons (Android 7 and older, and the round one) and the manifest's names for them. */
export function launcherIconProblems({ read, manifest }: Icons, config: IconConfig): string[] {
  const { icon } = config
  const problems = icon
    ? guarded(() => [
        ...bitmapProblems(read, 'mipmap', 'ic_launcher.webp', 48, icon),
        ...DENSITIES.map(([density]) => `mipmap-${density}/ic_launcher_round.webp`)
          .filter((file) => !read(file))
          .map((file) => `${file} is missing`),
      ])
    : ['app.json names no android.icon']
  if (applicationAttribute(manifest, 'android:icon') !== '@mipmap/ic_launcher') {
    problems.push("the manifest's android:icon is not @mipmap/ic_launcher")
  }
  if (applicationAttribute(manifest, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push("the manifest's android:roundIcon is not @mipmap/ic_launcher_round")
  }
  return problems
}

/** The adaptive icon (Android 8+): its layers in every density, its XML and its background colour. */
export function adaptiveIconProblems({ read, colors }: Icons, config: IconConfig): string[] {
  const { foreground, monochrome, backgroundColor } = config
  if (!foreground) return ['app.json names no android.adaptiveIcon.foregroundImage']
  const problems = guarded(() => [
    ...bitmapProblems(read, 'mipmap', 'ic_launcher_foreground.webp', 108, foreground),
    ...(monochrome
      ? bitmapProblems(read, 'mipmap', 'ic_launcher_monochrome.webp', 108, monochrome)
      : []),
  ])
  const layers = [
    '<background android:drawable="@color/iconBackground"/>',
    '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    ...(monochrome ? ['<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'] : []),
  ]
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = read(`mipmap-anydpi-v26/${file}`)?.toString('utf8')
    if (!xml) problems.push(`mipmap-anydpi-v26/${file} is missing`)
    else {
      for (const layer of layers) {
        if (!xml.includes(layer)) problems.push(`mipmap-anydpi-v26/${file} lacks ${layer}`)
      }
    }
  }
  const background = colorResource(colors, 'iconBackground')
  if (backgroundColor === null) problems.push('app.json gives no adaptiveIcon.backgroundColor')
  else if (background?.toLowerCase() !== backgroundColor.toLowerCase()) {
    problems.push(`colors.xml's iconBackground is ${background}, not ${backgroundColor}`)
  }
  return problems
}

/**
 * expo-notifications takes every notification's small icon from this meta-data
 * (ExpoNotificationBuilder.kt, `icon`), and without it the launcher icon, which
 * the status bar draws as a white blob.
 */
export const NOTIFICATION_ICON_META = 'expo.modules.notifications.default_notification_icon'

export function notificationIconProblems({ read, manifest }: Icons, config: IconConfig): string[] {
  const { notification } = config
  const problems = notification
    ? guarded(() => bitmapProblems(read, 'drawable', 'notification_icon.png', 24, notification))
    : ['the expo-notifications plugin names no icon']
  for (const [density] of DENSITIES) {
    const where = `drawable-${density}/notification_icon.png`
    const data = read(where)
    if (!data || !pngSize(data)) continue
    problems.push(
      ...guarded(() => {
        const coloured = colouredPixels(data)
        return coloured > 0 ? [`${where} has ${coloured} pixels neither white nor clear`] : []
      }),
    )
  }
  const named = metaDataResource(manifest, NOTIFICATION_ICON_META)
  if (named !== '@drawable/notification_icon') {
    problems.push(`the manifest names ${named ?? 'no'} ${NOTIFICATION_ICON_META}`)
  }
  return problems
}

type AppJson = { expo: { plugins?: (string | [string, unknown])[] } & Record<string, unknown> }

const pluginName = (plugin: string | [string, unknown]) =>
  typeof plugin === 'string' ? plugin : plugin[0]

/** A copy of what prebuild reads; node_modules is linked, not copied. */
function projectCopy(appJson: AppJson): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'veltrano-android-'))
  for (const entry of ['package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets']) {
    if (existsSync(path.join(root, entry))) {
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true })
    }
  }
  // local plugins ("./plugins/x") travel with the config
  for (const plugin of appJson.expo.plugins ?? []) {
    const name = pluginName(plugin)
    if (name.startsWith('.')) {
      cpSync(path.join(root, name), path.join(dir, name), { recursive: true })
    }
  }
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2))
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  return dir
}

interface Generated {
  dir: string
  manifest: string
  strings: string
  colors: string
  read: ResReader
  warnings: string
}

function prebuild(appJson: AppJson): Generated {
  const dir = projectCopy(appJson)
  const expo = path.join(root, 'node_modules', '.bin', 'expo')
  const result = spawnSync(expo, ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  })
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`expo prebuild failed (status ${result.status}):\n${output}`)
  }
  const main = path.join(dir, 'android', 'app', 'src', 'main')
  return {
    dir,
    manifest: readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    strings: readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8'),
    colors: readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8'),
    read: (file) => {
      const full = path.join(main, 'res', file)
      return existsSync(full) ? readFileSync(full) : null
    },
    warnings: output
      .split('\n')
      .filter((line) => line.startsWith('»'))
      .join('\n'),
  }
}

/** Permissions the native libraries declare; the manifest merge adds them to the app's. */
function libraryPermissions(): Map<string, string[]> {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>
  }
  const found = new Map<string, string[]>()
  for (const dependency of Object.keys(pkg.dependencies)) {
    const file = path.join(
      root,
      'node_modules',
      dependency,
      'android',
      'src',
      'main',
      'AndroidManifest.xml',
    )
    if (!existsSync(file)) continue
    for (const { name } of permissionsOf(readFileSync(file, 'utf8'))) {
      found.set(name, [...(found.get(name) ?? []), dependency])
    }
  }
  return found
}

interface Check {
  what: string
  ok: boolean
  detail: string
}

/** The icon files app.json names, read from the project. */
function iconConfigOf(appJson: AppJson): IconConfig {
  const android = (appJson.expo.android ?? {}) as {
    icon?: string
    adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string }
  }
  const icon = android.icon ?? (appJson.expo.icon as string | undefined)
  const plugin = (appJson.expo.plugins ?? []).find((p) => pluginName(p) === NOTIFICATIONS_PLUGIN)
  const notification = Array.isArray(plugin) ? (plugin[1] as { icon?: string }).icon : undefined
  const image = (file: string | undefined) =>
    file ? decodePng(readFileSync(path.join(root, file))) : null
  return {
    icon: image(icon),
    foreground: image(android.adaptiveIcon?.foregroundImage),
    monochrome: image(android.adaptiveIcon?.monochromeImage),
    backgroundColor: android.adaptiveIcon?.backgroundColor ?? null,
    notification: image(notification),
  }
}

function main(): void {
  const keep = process.argv.includes('--keep')
  const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as AppJson
  const checks: Check[] = []
  const check = (what: string, ok: boolean, detail = '') => checks.push({ what, ok, detail })

  const full = prebuild(appJson)
  const withoutSpeech = prebuild({
    expo: {
      ...appJson.expo,
      plugins: (appJson.expo.plugins ?? []).filter((p) => pluginName(p) !== SPEECH_PLUGIN),
    },
  })
  try {
    const declared = permissionsOf(full.manifest)
    const granted = new Set(declared.filter((p) => !p.removed).map((p) => p.name))
    const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name))
    const fromLibraries = libraryPermissions()
    for (const name of fromLibraries.keys()) if (!removed.has(name)) granted.add(name)

    for (const name of NEEDED) check(`declares ${name}`, granted.has(name))
    for (const name of BLOCKED) {
      check(`blocks ${name}`, !granted.has(name), removed.has(name) ? 'removed at merge' : 'absent')
    }
    const allowed = new Set([...NEEDED, MICROPHONE, NOTIFICATIONS])
    const unexpected = [...granted].filter((name) => !allowed.has(name))
    check(
      'asks for nothing else',
      unexpected.length === 0,
      unexpected
        .map((name) => `${name} (${fromLibraries.get(name)?.join(', ') ?? 'template or plugin'})`)
        .join(', '),
    )

    const speechPlugin = (appJson.expo.plugins ?? []).some((p) => pluginName(p) === SPEECH_PLUGIN)
    check(
      `declares ${MICROPHONE} with the ${SPEECH_PLUGIN} plugin`,
      granted.has(MICROPHONE) === speechPlugin,
      speechPlugin ? '' : 'the plugin is not configured',
    )
    const microphoneElsewhere = permissionsOf(withoutSpeech.manifest).some(
      (p) => p.name === MICROPHONE && !p.removed,
    )
    check(
      `has no ${MICROPHONE} without the ${SPEECH_PLUGIN} plugin`,
      !microphoneElsewhere && !fromLibraries.has(MICROPHONE),
      microphoneElsewhere ? 'another plugin or the template declares it' : '',
    )

    const notificationsPlugin = (appJson.expo.plugins ?? []).some(
      (p) => pluginName(p) === NOTIFICATIONS_PLUGIN,
    )
    check(
      `declares ${NOTIFICATIONS} with the ${NOTIFICATIONS_PLUGIN} plugin`,
      granted.has(NOTIFICATIONS) === notificationsPlugin,
      notificationsPlugin
        ? ''
        : granted.has(NOTIFICATIONS)
          ? `declared, but the ${NOTIFICATIONS_PLUGIN} plugin is not configured`
          : 'the plugin is not configured',
    )
    const notificationSources = [
      ...(fromLibraries.get(NOTIFICATIONS) ?? []),
      ...(permissionsOf(full.manifest).some((p) => p.name === NOTIFICATIONS && !p.removed)
        ? ['the app config']
        : []),
    ]
    check(
      `has ${NOTIFICATIONS} from ${NOTIFICATIONS_PLUGIN} alone`,
      notificationSources.every((source) => source === NOTIFICATIONS_PLUGIN),
      notificationSources.filter((source) => source !== NOTIFICATIONS_PLUGIN).join(', '),
    )
    const firebase = existsSync(path.join(full.dir, FIREBASE_FILE))
    check(
      'configures no push service (no Firebase project file)',
      !firebase,
      firebase ? `${FIREBASE_FILE} is in the generated project` : '',
    )

    check(
      'allows plain HTTP (usesCleartextTraffic)',
      applicationAttribute(full.manifest, 'android:usesCleartextTraffic') === 'true',
    )

    const style = stringResource(full.strings, STYLE_STRING)
    check(
      'fixes the interface style to light',
      style === 'light',
      style === null
        ? `no ${STYLE_STRING} in strings.xml: expo-system-ui, which applies "userInterfaceStyle", ` +
            'is not installed, so the DayNight theme follows the system' +
            (full.warnings ? `\n    prebuild said: ${full.warnings}` : '')
        : `strings.xml says ${style}`,
    )

    const iconConfig = iconConfigOf(appJson)
    const launcher = launcherIconProblems(full, iconConfig)
    check(
      "has the app's own launcher icons (mipmap ic_launcher, ic_launcher_round)",
      launcher.length === 0,
      launcher.join('; '),
    )
    const adaptive = adaptiveIconProblems(full, iconConfig)
    check(
      `has the adaptive icon's layers on ${iconConfig.backgroundColor ?? 'no colour'}`,
      adaptive.length === 0,
      adaptive.join('; '),
    )
    const notification = notificationIconProblems(full, iconConfig)
    check(
      'has a white-on-transparent notification icon (drawable notification_icon) for expo-notifications',
      notification.length === 0,
      notification.join('; '),
    )
  } finally {
    for (const generated of [full, withoutSpeech]) {
      if (!keep) rmSync(generated.dir, { recursive: true, force: true })
    }
  }

  for (const { what, ok, detail } of checks) {
    console.log(`${ok ? 'ok    ' : 'FAILED'} ${what}${detail ? `: ${detail}` : ''}`)
  }
  if (keep) console.log(`generated project kept in ${full.dir}/android`)
  const failed = checks.filter((c) => !c.ok).length
  console.log(`${checks.length - failed} of ${checks.length} checks passed`)
  if (failed > 0) process.exitCode = 1
}

if (require.main === module) main()
