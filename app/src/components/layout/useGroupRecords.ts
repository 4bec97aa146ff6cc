import { computed, ref, watch, type Ref } from 'vue'
import type { LocationRecord } from 'contract'
import type { ComponentData } from '@/rules/layout/types.ts'
import { spanValue } from '@/rules/layout/blocks.ts'
import { groupLimit } from '@/rules/layout/card-look.ts'

/** Where a group looks for records and how many it wants. */
export interface GroupQuery {
  lat: number
  lng: number
  limit: number
}

export interface GroupProps {
  data: ComponentData
  location: LocationRecord
}

// A group of cards: the data's own `list` when the operator chose them, else the first `limit`
// records `fetchNearby` finds near the page's position. It shows once it has records; a later
// answer replaces an earlier one, never the other way round.
export function useGroupRecords<T>(
  props: GroupProps,
  fetchNearby: (query: GroupQuery) => Promise<T[]>,
): { records: Ref<T[]>; shown: Ref<boolean>; span: Ref<number>; col: Ref<boolean> } {
  const records = ref<T[]>([]) as Ref<T[]>
  const shown = ref(false)
  const span = computed(() => spanValue(props.data.span))
  const col = computed(() => props.data.card !== true || span.value === 12)

  function take(list: T[]): void {
    records.value = list
    shown.value = list.length > 0
  }

  let asked = 0
  async function load(): Promise<void> {
    const { latitude, longitude, status } = props.location
    if (status !== true || latitude === undefined || longitude === undefined) return
    const mine = ++asked
    try {
      const list = await fetchNearby({
        lat: latitude,
        lng: longitude,
        limit: groupLimit(props.data),
      })
      if (mine === asked) take(list)
    } catch {
      // already shown to the member; the group stays as it was
    }
  }

  watch(
    () => [
      props.data.list,
      props.location.latitude,
      props.location.longitude,
      props.location.status,
    ],
    () => {
      if (Array.isArray(props.data.list)) take(props.data.list as T[])
      else void load()
    },
    { immediate: true },
  )

  return { records, shown, span, col }
}
