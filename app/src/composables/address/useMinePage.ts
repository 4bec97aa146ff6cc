import { ref } from 'vue'
import { api } from '@/api/index.ts'
import { authFilter } from '@/common/libs/index.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey, type AddressRecord } from '@/store/index.ts'
import { ADD_PAGE } from '@/composables/address/useAddressPage.ts'

export const EDIT_PAGE = 'pages/address/edit'

/** The fields the edit page takes as its query, as texts. */
const EDIT_FIELDS = [
  'id',
  'name',
  'mobile',
  'gender',
  'tags',
  'address',
  'province',
  'city',
  'district',
  'longitude',
  'latitude',
] as const

export function editQuery(address: AddressRecord): Record<string, string> {
  return Object.fromEntries(EDIT_FIELDS.map((key) => [key, String(address[key] ?? '')]))
}

/**
 * My addresses: the member's list for managing it. It loads when opened and again when an
 * address was added, changed or deleted (`fresh_address`).
 */
export function useMinePage() {
  /** 'loading' until the first answer; 'failed' when that failed and nothing is shown */
  const status = ref<'loading' | 'ready' | 'failed'>('loading')
  let pending: Promise<void> | null = null
  let allowed = false

  function load(): Promise<void> {
    pending ??= api
      .getMyAddressList()
      .then((answer) => {
        setKey('my_address', (answer?.items ?? []) as AddressRecord[])
        setKey('fresh_address', 0)
        status.value = 'ready'
      })
      .catch(() => {
        // shown by the request client; what was shown stays
        status.value = getKey('my_address').length ? 'ready' : 'failed'
      })
      .finally(() => {
        pending = null
      })
    return pending
  }

  function open(): void {
    allowed = authFilter()
    if (allowed) void load()
  }

  function show(): void {
    if (allowed && getKey('fresh_address') === 1) void load()
  }

  function editAddress(index: number): void {
    const address = getKey('my_address')[index]
    if (address) router.push(EDIT_PAGE, editQuery(address))
  }

  function addAddress(): void {
    router.push(ADD_PAGE)
  }

  function retry(): void {
    status.value = 'loading'
    void load()
  }

  return { status, open, show, editAddress, addAddress, retry }
}
