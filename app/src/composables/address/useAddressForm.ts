import { computed, getCurrentInstance, onUnmounted, reactive, ref } from 'vue'
import { api } from '@/api/index.ts'
import {
  addressCorrection,
  authFilter,
  linkHandle,
  loadedConfig,
  toast,
} from '@/common/libs/index.ts'
import { AREA_PAGE, checkArea } from '@/common/libs/area.ts'
import { useSubmit } from '@/composables/useSubmit.ts'
import { chooseLocation } from '@/platform/picker.ts'
import { router, type Query } from '@/platform/router.ts'
import { copyKey, getKey, setKey, type AddressRecord } from '@/store/index.ts'
import {
  addressRequest,
  editStart,
  errorTipOf,
  formComplete,
  pickedLocation,
  type AddressForm,
} from '@/rules/address.ts'
import { goBack } from '@/composables/address/leave.ts'
import { geocodePoint } from '@/composables/address/geocode.ts'

export const ADDED_LEAVE_MS = 500
export const CHANGED_LEAVE_MS = 200

const blankForm = (): AddressForm => ({
  longitude: 0,
  latitude: 0,
  province: '',
  city: '',
  district: '',
  address: '',
  name: '',
  gender: 1,
  mobile: '',
  tags: 0,
})

/**
 * The form of the add and edit pages: a base address from a map point, the detail typed by the
 * member, the contact and a tag. A map pick also moves the App state location there.
 */
export function useAddressForm(kind: 'add' | 'edit') {
  const form = reactive<AddressForm>(blankForm())
  /** the base address text shown read-only */
  const lockLocation = ref('')
  const errorTip = ref('')
  const { busy, submit: send } = useSubmit()
  const disabled = computed(() => busy.value)
  let deleting = false
  // The page leaves a moment after the success message; left sooner by the member, it must not
  // take the page below with it.
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  const leaveSoon = (ms: number) => {
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(goBack, ms)
  }
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(leaveTimer))

  function openAdd(): void {
    if (!authFilter()) return
    const location = getKey('location')
    lockLocation.value = location.address ?? ''
    Object.assign(form, {
      longitude: Number(location.longitude) || 0,
      latitude: Number(location.latitude) || 0,
      province: location.province ?? '',
      city: location.city ?? '',
      district: location.district ?? '',
    })
  }

  function openEdit(query: Query): void {
    if (!authFilter()) return
    if (Object.keys(query).length === 0) {
      goBack()
      return
    }
    const start = editStart(query, getKey('location'))
    lockLocation.value = start.base
    Object.assign(form, start.form)
  }

  async function pick(): Promise<void> {
    if (busy.value) return
    const point = await chooseLocation(
      form.latitude || form.longitude
        ? { latitude: form.latitude, longitude: form.longitude }
        : undefined,
    )
    if (!point) return
    form.longitude = point.longitude
    form.latitude = point.latitude
    const base = copyKey('location')
    let answer
    try {
      answer = await geocodePoint(point)
    } catch {
      return // the picked coordinates stay in the form; nothing else changes
    }
    const next = pickedLocation(base, point, answer, addressCorrection(answer?.regeocode))
    setKey('location', next)
    lockLocation.value = next.address ?? ''
    form.province = next.province ?? ''
    form.city = next.city ?? ''
    form.district = next.district ?? ''
    if (loadedConfig()?.is_agent === 1) {
      try {
        if (await checkArea(point)) router.push(AREA_PAGE)
      } catch {
        // shown by the request client; the new location stays
      }
    }
  }

  async function save(): Promise<void> {
    const request = addressRequest({ ...form }, lockLocation.value)
    const ok = await send(
      async () => {
        try {
          if (kind === 'add') {
            const { item } = await api.createAddress(request)
            setKey('address', item as AddressRecord)
          } else {
            await api.updateAddress(request as AddressForm & { id: number })
            setKey('address', request as unknown as AddressRecord)
          }
        } catch (error) {
          errorTip.value = errorTipOf(request)
          throw error
        }
      },
      () => (formComplete(form, lockLocation.value, kind === 'edit') ? '' : '请输入完整信息'),
    )
    if (!ok) return
    toast(kind === 'add' ? '添加成功' : '修改成功')
    setKey('fresh_address', 1)
    leaveSoon(kind === 'add' ? ADDED_LEAVE_MS : CHANGED_LEAVE_MS)
  }

  async function remove(): Promise<void> {
    if (deleting || busy.value) return
    deleting = true
    try {
      await api.delAddress({ id: Number(form.id) })
    } catch {
      deleting = false // shown by the request client; the page stays
      return
    }
    // the chosen delivery address must not outlive the address itself
    if (Number(getKey('address')?.id) === Number(form.id)) setKey('address', null)
    setKey('fresh_address', 1)
    toast('删除成功')
    leaveSoon(CHANGED_LEAVE_MS)
  }

  function reportProblem(): void {
    const feedback = loadedConfig()?.mod.feedback
    if (feedback) linkHandle(feedback)
  }

  return {
    form,
    lockLocation,
    errorTip,
    disabled,
    loading: disabled,
    openAdd,
    openEdit,
    pick,
    save,
    remove,
    reportProblem,
  }
}

export type AddressFormPage = ReturnType<typeof useAddressForm>
