import type { AreaRecord } from 'contract'
import { api } from '@/api/index.ts'
import { getKey, setKey } from '@/store/index.ts'

export const AREA_PAGE = '/pages/address/area'

/** What the area check writes: `area_id` only when it is given; `area_list` always. */
export interface AreaDecision {
  areaId?: number
  areaList: AreaRecord[]
  /** the position lies in several areas and the stored one is none of them */
  mustChoose: boolean
}

/** The service areas covering a position, against the area chosen so far. */
export function decideArea(areaId: number, items: AreaRecord[] | null | undefined): AreaDecision {
  const areas = Array.isArray(items) ? items : []
  if (areas.length > 1) {
    const known = areaId !== 0 && areas.some((a) => a.id === areaId)
    return { areaList: areas, mustChoose: !known }
  }
  if (areas.length === 1) {
    const only = areas[0].id
    return { ...(only !== areaId ? { areaId: only } : {}), areaList: areas, mustChoose: false }
  }
  return { areaId: 0, areaList: [], mustChoose: false }
}

/**
 * Sets `area_id` and `area_list` for a position and tells whether the member must choose the
 * area (the caller opens the area page). Fails when the backend does, writing nothing.
 */
export async function checkArea(point: { latitude: number; longitude: number }): Promise<boolean> {
  const { items } = await api.checkAgent({ lng: point.longitude, lat: point.latitude })
  const decision = decideArea(Number(getKey('area_id')) || 0, items)
  if (decision.areaId !== undefined) setKey('area_id', decision.areaId)
  setKey('area_list', decision.areaList)
  return decision.mustChoose
}
