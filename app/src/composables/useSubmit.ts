import { ref, type Ref } from 'vue'
import { toast } from '@/common/libs/index.ts'

export interface Submit {
  /** a send is on its way, or it succeeded and the form waits for `release()` */
  busy: Readonly<Ref<boolean>>
  /**
   * Checks and sends the form, unless a send is on its way. The first failed check (a message from
   * `check`, '' when none) is shown and nothing is sent. A failed send (the request client has
   * shown why) frees the form for another try and resolves false; a successful one resolves true
   * and keeps the form busy, since the page usually leaves next, until `release()`.
   */
  submit(send: () => Promise<unknown>, check?: () => string): Promise<boolean>
  release(): void
}

/** The busy guard of a form's submit button. */
export function useSubmit(): Submit {
  const busy = ref(false)

  async function submit(send: () => Promise<unknown>, check?: () => string): Promise<boolean> {
    if (busy.value) return false
    const error = check?.() ?? ''
    if (error) {
      toast(error)
      return false
    }
    busy.value = true
    try {
      await send()
    } catch {
      busy.value = false
      return false
    }
    return true
  }

  function release(): void {
    busy.value = false
  }

  return { busy, submit, release }
}
