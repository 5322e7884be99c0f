import { readFileSync } from 'node:fs'

import type { Locator, Page } from 'playwright-core'

// axe-core from node_modules, placed into the page as a script: nothing is fetched.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: string
  /** One line per element: its selector and axe's summary. */
  nodes: string[]
}

declare global {
  var axe: {
    run(
      context: Document,
      options: { resultTypes: string[] },
    ): Promise<{
      violations: {
        id: string
        impact: string | null
        nodes: { target: string[]; failureSummary?: string }[]
      }[]
    }>
  }
}

/** What axe finds on the page as it is now, of impact "serious" or "critical". */
export async function seriousAxeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    await page.addScriptTag({ content: AXE_SOURCE })
  }
  return page.evaluate(async () => {
    const { violations } = await globalThis.axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map(
          (n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        ),
      }))
  })
}

export interface LayoutOptions {
  /** A selector of parts whose texts are not checked. */
  skip?: string
}

/**
 * Boxes that break the layout, found from the elements' bounding boxes:
 * - a text cut short (ellipsis or clipped) or wider than the window;
 * - a text box reaching outside a card, button or tinted box that holds it;
 * - a text whose lines are spaced closer than its font size, so they overprint;
 * - two controls (buttons, tabs, switches, fields) overlapping where both can be seen.
 * What screen readers cannot reach (aria-hidden, such as a covered main screen) is skipped.
 */
export function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ skip }) => {
      const problems: string[] = []
      const shown = (el: Element) => {
        if (el.closest('[aria-hidden="true"]')) return false
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return false
        const style = getComputedStyle(el)
        return style.visibility !== 'hidden' && style.display !== 'none'
      }
      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()
        const where = el.closest('[data-testid]')?.getAttribute('data-testid')
        const kind = el.getAttribute('role') ?? el.tagName.toLowerCase()
        return `${kind} "${label.slice(0, 40)}"${where ? ` in ${where}` : ''}`
      }
      const scrolls = (style: CSSStyleDeclaration) =>
        /(auto|scroll)/.test(style.overflowY + style.overflowX)
      // a box the eye sees as a container: a fill, a border or a shadow
      const drawsBox = (el: Element) => {
        const style = getComputedStyle(el)
        const fill = style.backgroundColor
        const filled = fill !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(fill)
        const bordered = ['Top', 'Right', 'Bottom', 'Left'].some(
          (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
        )
        return filled || bordered || style.boxShadow !== 'none'
      }
      /** The part of the element not cut off by a scrolling or clipping ancestor. */
      const visibleRect = (el: Element) => {
        let { left, top, right, bottom } = el.getBoundingClientRect()
        for (let a = el.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a)
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
          const r = a.getBoundingClientRect()
          left = Math.max(left, r.left)
          top = Math.max(top, r.top)
          right = Math.min(right, r.right)
          bottom = Math.min(bottom, r.bottom)
        }
        return { left, top, right, bottom }
      }
      const slack = 1

      // outermost texts only: a nested text is part of its parent's box
      const texts = [...document.querySelectorAll('[dir="auto"]')].filter(
        (el) =>
          shown(el) &&
          !el.parentElement?.closest('[dir="auto"]') &&
          !(skip !== null && el.closest(skip)),
      )
      for (const text of texts) {
        const r = text.getBoundingClientRect()
        const style = getComputedStyle(text)
        if (text.scrollWidth > text.clientWidth + slack && style.overflowX !== 'visible') {
          problems.push(`${name(text)} is cut short`)
        }
        if (r.left < -slack || r.right > window.innerWidth + slack) {
          problems.push(`${name(text)} runs off the window`)
        }
        const lineHeight = parseFloat(style.lineHeight)
        // a one-line field centres its text whatever its line height
        const field = text instanceof HTMLInputElement
        if (
          !field &&
          !Number.isNaN(lineHeight) &&
          lineHeight + slack < parseFloat(style.fontSize)
        ) {
          problems.push(
            `${name(text)} has lines ${style.lineHeight} apart for ${style.fontSize} text`,
          )
        }
        for (let box = text.parentElement; box && box !== document.body; box = box.parentElement) {
          if (scrolls(getComputedStyle(box))) break
          if (!drawsBox(box)) continue
          const b = box.getBoundingClientRect()
          if (
            r.left < b.left - slack ||
            r.right > b.right + slack ||
            r.top < b.top - slack ||
            r.bottom > b.bottom + slack
          ) {
            problems.push(`${name(text)} reaches outside its ${name(box)}`)
            break
          }
        }
      }

      const controls = [
        ...document.querySelectorAll(
          'button, [role="button"], [role="tab"], [role="switch"], input, textarea, a[href]',
        ),
      ].filter(shown)
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i]!
          const b = controls[j]!
          if (a.contains(b) || b.contains(a)) continue
          const ra = visibleRect(a)
          const rb = visibleRect(b)
          const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
          const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
          if (width > slack && height > slack) problems.push(`${name(a)} overlaps ${name(b)}`)
        }
      }
      return [...new Set(problems)]
    },
    { skip: options.skip ?? null },
  )
}

/**
 * Why `target` is not seen whole where it is now, without any scrolling: its box
 * outside the window or the main body (under the title bar or the tab bar), or
 * something else drawn over its middle or its corners. Empty when it is seen whole.
 */
export async function notWholeInView(target: Locator, name: string): Promise<string[]> {
  return target.evaluate((element, name) => {
    const problems: string[] = []
    const r = element.getBoundingClientRect()
    const body = document.querySelector('[data-testid="main-body"]')?.getBoundingClientRect()
    const slack = 1
    if (r.width === 0 || r.height === 0) return [`${name} is not drawn`]
    if (
      r.top < -slack ||
      r.left < -slack ||
      r.bottom > innerHeight + slack ||
      r.right > innerWidth + slack
    ) {
      problems.push(
        `${name} (${Math.round(r.top)} to ${Math.round(r.bottom)}) is not inside the window`,
      )
    }
    if (body && (r.top < body.top - slack || r.bottom > body.bottom + slack)) {
      problems.push(
        `${name} (${Math.round(r.top)} to ${Math.round(r.bottom)}) reaches outside the tab's ` +
          `body (${Math.round(body.top)} to ${Math.round(body.bottom)})`,
      )
    }
    // the corners taken a little inside, where a rounded corner (radius 8) still draws
    const inset = Math.min(5, r.width / 4, r.height / 4)
    const points: [string, number, number][] = [
      ['middle', r.left + r.width / 2, r.top + r.height / 2],
      ['top corner', r.left + inset, r.top + inset],
      ['bottom corner', r.right - inset, r.bottom - inset],
    ]
    for (const [where, x, y] of points) {
      const hit = document.elementFromPoint(x, y)
      if (hit === null || !(hit === element || element.contains(hit))) {
        const by = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName
        problems.push(`${name} is covered at its ${where} by ${by ?? 'nothing'}`)
      }
    }
    return problems
  }, name)
}

/** Waits until nothing under `scope` scrolls any more (an animated scroll has come to rest). */
export async function scrollsSettled(page: Page, scope: Locator, quietMs = 250): Promise<void> {
  const positions = () =>
    scope.evaluate((root) =>
      [root, ...root.querySelectorAll('*')].map((el) => el.scrollTop).join(','),
    )
  let last = await positions()
  let quietSince = Date.now()
  const start = Date.now()
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() - start > 5000) throw new Error('the page kept scrolling for 5 s')
    await page.waitForTimeout(50)
    const now = await positions()
    if (now !== last) {
      last = now
      quietSince = Date.now()
    }
  }
}

/**
 * Why a field's placeholder is not seen whole: wider, in the font it is drawn in, than the
 * room inside the field. Measured on a canvas with the field's computed font, which
 * includes the browser's minimum font size.
 */
export async function placeholderCut(field: Locator): Promise<string | null> {
  return field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input)
    const context = document.createElement('canvas').getContext('2d')!
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const needed = context.measureText(input.placeholder).width
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return needed > room + 1
      ? `"${input.placeholder}" needs ${Math.ceil(needed)} px at ${style.fontSize}, the field has ${Math.floor(room)}`
      : null
  })
}
