/**
 * The map location picker: opens the picker page over the current page and completes with the
 * place the member confirmed, or null when the member left the picker without one.
 *
 *   const point = await chooseLocation({ latitude, longitude })
 */
import type { PickedPoint } from '@/rules/address.ts'
import type { MapPoint } from '@/platform/map.ts'
import { router } from '@/platform/router.ts'

export type { PickedPoint } from '@/rules/address.ts'

export const PICKER_PAGE = 'pages/address/picker'

export type LocationPicker = (center?: MapPoint) => Promise<PickedPoint | null>

let waiting: ((point: PickedPoint | null) => void) | null = null

function settle(point: PickedPoint | null): void {
  const resolve = waiting
  waiting = null
  resolve?.(point)
}

/** The picker page of the app. */
export const pagePicker: LocationPicker = (center) => {
  // a picker still open from before counts as left
  settle(null)
  return new Promise((resolve) => {
    waiting = resolve
    router.push(PICKER_PAGE, center ? { lat: center.latitude, lng: center.longitude } : {})
  })
}

/** The picker page hands the confirmed place to whoever opened it (before it goes back). */
export function pickerConfirmed(point: PickedPoint): void {
  settle(point)
}

/** The picker page left without a confirmed place. */
export function pickerLeft(): void {
  settle(null)
}

let current: LocationPicker = pagePicker

export function chooseLocation(center?: MapPoint): Promise<PickedPoint | null> {
  return current(center)
}

/** Tests and a native shell put their own picker in place. */
export function useLocationPicker(impl: LocationPicker): void {
  current = impl
}
