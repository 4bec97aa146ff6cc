import { computed, ref, type Ref } from 'vue'
import type { ResultOf } from 'contract'
import { api } from '@/api/index.ts'
import { fullUrl, linkHandle, loadedConfig, toast } from '@/common/libs/index.ts'
import { previewImages } from '@/components/merchant/preview.ts'
import type { Query } from '@/platform/router.ts'
import { forMerchant } from '@/composables/merchant/useArticleListPage.ts'

export type LicenceRecord = ResultOf<'getMerchantLicense'>

export interface SafetyLevel {
  label: string
  colour: 'green' | 'yellow' | 'red'
  icon: string
}

/** Level 4 (not catering) shows no level; any level but 1 and 2 takes the red form. */
export function safetyLevel(level: number | undefined): SafetyLevel | null {
  if (level === 4) return null
  if (level === 1) return { label: 'A(优秀)', colour: 'green', icon: 'biaoqing' }
  if (level === 2) return { label: 'B(良好)', colour: 'yellow', icon: 'kaixin' }
  return { label: 'C(一般)', colour: 'red', icon: 'yiban' }
}

/** A licence picture at its shown size. */
export const licencePicture = (path: string) => fullUrl(path, true, 700, 900, 80, true)

export interface LicensePage {
  licence: Readonly<Ref<LicenceRecord | null>>
  failed: Readonly<Ref<boolean>>
  /** the food safety section and its level (null: no level shown) */
  safety: Readonly<Ref<{ level: SafetyLevel | null } | null>>
  hotline: Readonly<Ref<string>>
  load(query: Query): void
  reload(): void
  preview(path: string): void
  call(): void
}

/** The merchant's food safety level and licence pictures, with the complaints hotline. */
export function useLicensePage(): LicensePage {
  const licence = ref<LicenceRecord | null>(null)
  const failed = ref(false)
  let merchantId = 0

  const safety = computed(() => {
    const l = licence.value
    if (!l || (!l.food_safety_level && !l.food_service_license)) return null
    return { level: l.food_safety_level ? safetyLevel(l.food_safety_level) : null }
  })
  const hotline = computed(() => {
    const number = loadedConfig()?.mod?.complaints_hotline
    return typeof number === 'string' ? number.trim() : ''
  })

  async function fetch(): Promise<void> {
    failed.value = false
    try {
      licence.value = await api.getMerchantLicense({ id: merchantId })
    } catch (error) {
      // already shown by the request client; the page offers another try
      console.warn('[license]', error)
      failed.value = true
    }
  }

  function load(query: Query): void {
    forMerchant(query, (id) => {
      merchantId = id
      void fetch()
    })
  }

  function preview(path: string): void {
    try {
      previewImages([licencePicture(path)], 0)
    } catch {
      toast('预览图片失败')
    }
  }

  return {
    licence,
    failed,
    safety,
    hotline,
    load,
    reload: () => void fetch(),
    preview,
    call: () => linkHandle({ type: 'tel', title: '投诉电话', path: hotline.value }),
  }
}
