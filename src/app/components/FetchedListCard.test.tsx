/*
 * Renders the card with made-up lists and checks its heading, its rows, its refresh control and
 * what a screen reader is told. `fetched` builds a list, `show` mounts it and `rows` reads back
 * the spoken line of each row. The last two tests mount a small stateful parent instead, because
 * announcements depend on how the props of one mounted card change. Fake timers let the browser's
 * delayed announcement be stepped through.
 */
import { AccessibilityInfo, Platform } from 'react-native'
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { useState } from 'react'

import type { JsonObject } from '../../server/json'
import type { FetchedList, RecordKind } from '../../voice/FetchedList'
import { renderWithApp, settleApp } from '../testing/renderWithApp'
import { FetchedListCard } from './FetchedListCard'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

function fetched(
  kind: RecordKind,
  records: JsonObject[],
  extra: Partial<FetchedList> = {},
): FetchedList {
  // Months count from 0, so 11 is December, and the parts are local time, which lets the headings
  // expect 09:05 in any time zone. `extra` is spread last so that it replaces these defaults.
  return {
    kind,
    records,
    total: null,
    fetchedAt: new Date(2026, 11, 20, 9, 5),
    refreshError: null,
    ...extra,
  }
}

async function show(list: FetchedList, refreshing = false, onRefresh = jest.fn()) {
  const view = renderWithApp(
    <FetchedListCard list={list} refreshing={refreshing} onRefresh={onRefresh} />,
  )
  await settleApp(10)
  return { ...view, onRefresh }
}

/**
 * These are the accessibility labels, not the drawn texts, so they show what is heard for a row as
 * one line.
 */
const rows = () =>
  screen.getAllByTestId('voice-results-row').map((row) => row.props.accessibilityLabel)

describe('FetchedListCard', () => {
  it('lists customers under a heading with the kind, the count and the time', async () => {
    await show(
      fetched('customers', [
        {
          name: 'Azure Interior',
          email: 'info@azureinterior.example',
          phone: '+1 555-0110',
          city: 'Fremont',
          country: 'United States',
        },
        { name: 'Ada', email: false, phone: null, city: { odd: true } },
      ]),
    )
    expect(screen.getByRole('header', { name: 'Customers (2), fetched 09:05' })).toBeTruthy()
    // Ada's false email, null phone and absent country leave no gap or stray comma, while the
    // object given as a city is written out as JSON.
    expect(rows()).toEqual([
      'Azure Interior, info@azureinterior.example, +1 555-0110, Fremont, United States',
      'Ada, {"odd":true}',
    ])
    // City and country share one drawn line, although the label above joins all the parts in a
    // single line.
    const first = within(screen.getAllByTestId('voice-results-row')[0]!)
    expect(first.getByText('Azure Interior')).toBeTruthy()
    expect(first.getByText('Fremont, United States')).toBeTruthy()
    expect(screen.queryByText(/undefined|null|\[object Object\]/)).toBeNull()
  })

  it('lists sales orders by reference with customer, total, state and date', async () => {
    await show(
      fetched('salesOrders', [
        {
          name: 'SO042',
          partner_id: [7, 'Azure Interior'],
          amount_total: 150,
          currency: 'USD',
          state: 'sent',
          date_order: '2026-12-20 12:00:00',
        },
      ]),
    )
    expect(screen.getByRole('header', { name: 'Sales orders (1), fetched 09:05' })).toBeTruthy()
    // The day's last digit is left open because the local date can differ: noon read as UTC is
    // already the 21st in a zone 13 hours ahead.
    expect(rows()[0]).toMatch(/^SO042, Azure Interior, 150\.00 USD, Quotation Sent, 2026-12-2\d$/)
  })

  it.each<[RecordKind, string]>([
    ['customers', 'No customers yet'],
    ['salesOrders', 'No sales orders yet'],
  ])('says so for an empty list of %s', async (kind, text) => {
    await show(fetched(kind, []))
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryByTestId('voice-results-row')).toBeNull()
  })

  it('keeps the old rows with the failure of a refresh, and refreshes on "Refresh"', async () => {
    const { onRefresh } = await show(
      fetched('customers', [{ name: 'Azure Interior' }], {
        refreshError: 'Error fetching customers: Server error: 500',
      }),
    )
    // A failed refresh is part of the list itself, so the error and the earlier records are shown
    // together.
    expect(screen.getByTestId('voice-results-error')).toHaveTextContent(
      'Error fetching customers: Server error: 500',
    )
    expect(rows()).toEqual(['Azure Interior'])
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }))
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('disables the button while a refresh runs', async () => {
    await show(fetched('customers', []), true)
    expect(screen.getByRole('button', { name: 'Refreshing...', disabled: true })).toBeTruthy()
  })

  it('announces the heading once per new list, not on every rebuild', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility')
    announce.mockClear() // the preset's stand-in keeps the calls of earlier tests
    const list = fetched('customers', [{ name: 'Ada' }])
    // `Holder` hands its setter out so that the test can change the props of the mounted card; a
    // second render from scratch would announce again by itself and prove nothing.
    let setShown!: (props: { list: FetchedList; refreshing: boolean }) => void
    function Holder() {
      const [shown, set] = useState({ list, refreshing: false })
      setShown = set
      return <FetchedListCard {...shown} onRefresh={() => undefined} />
    }
    renderWithApp(<Holder />)
    await settleApp(10)
    expect(announce).toHaveBeenLastCalledWith('Customers (1), fetched 09:05')
    // The announcement is tied to the list's kind and `fetchedAt`; a change of `refreshing` alone
    // leaves both as they were, so the count stays at 1.
    await act(async () => setShown({ list, refreshing: true }))
    expect(announce).toHaveBeenCalledTimes(1)
    // Two minutes later makes a new occasion even though the records are the same, so the second
    // call is due.
    const newer = { ...list, fetchedAt: new Date(2026, 11, 20, 9, 7) }
    await act(async () => setShown({ list: newer, refreshing: false }))
    expect(announce).toHaveBeenLastCalledWith('Customers (1), fetched 09:07')
    expect(announce).toHaveBeenCalledTimes(2)
    announce.mockRestore()
  })

  it('in the browser, refills a live region with the heading for each new list', async () => {
    // Set before rendering, as the card reads the platform both to draw the live region and to
    // start its timer.
    jest.replaceProperty(Platform, 'OS', 'web')
    const list = fetched('customers', [{ name: 'Ada' }])
    let setList!: (list: FetchedList) => void
    function Holder() {
      const [shown, set] = useState(list)
      setList = set
      return <FetchedListCard list={shown} refreshing={false} onRefresh={() => undefined} />
    }
    renderWithApp(<Holder />)
    const region = () => screen.getByTestId('voice-results-announcement')
    // The region is filled after a gap of 100 ms, so the 10 used in the other tests would be too
    // short here.
    await settleApp(100)
    expect(region()).toHaveTextContent('Customers (1), fetched 09:05')
    // the same heading again: emptied first, so that it is heard again
    await act(async () => setList({ ...list, fetchedAt: new Date(2026, 11, 20, 9, 5, 30) }))
    // Thirty seconds change `fetchedAt` but not the heading, which shows hours and minutes only.
    // The stored text belongs to the earlier occasion, so the region is empty at once, until the
    // next timer fills it.
    expect(region()).toHaveTextContent(/^$/)
    await settleApp(100)
    expect(region()).toHaveTextContent('Customers (1), fetched 09:05')
  })
})
