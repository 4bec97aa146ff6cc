/*
 * Runs the update check from the release request through the dialog to the platform action, with a
 * fake backend answering and a fake runtime standing for the device. A test installs the runtime,
 * sets the release answer, then calls checked(), which mounts the dialog and performs the check.
 * From there it confirms or cancels and inspects the dialog, the update state and the runtime's
 * mocks. Android downloads and installs, iOS opens a store address and the web reloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { getKey, setKey, resetAppState } from '@/store/index.ts'
import { useSystemInfo } from '@/platform/system.ts'
import { useRuntime, webRuntime, type Download, type Runtime } from '@/platform/runtime.ts'

const toast = vi.fn()
// vi.mock is hoisted above the toast constant, so the factory wraps it in a function that reads it
// only when called. Handing over toast itself could touch it before initialisation.
vi.mock('@/common/libs/util.ts', () => ({ toast: (m: string) => toast(m), util: {} }))
vi.mock('@/platform/router.ts', () => ({ router: { push: vi.fn(), redirect: vi.fn() } }))

/**
 * Loaded dynamically so that these modules are evaluated after the mocks and the toast constant
 * are in place.
 */
const { setupRequest } = await import('@/common/request/index.ts')
const { useUpdateCheck } = await import('@/composables/useUpdateCheck.ts')
const { default: VoUpdateDialog } = await import('@/components/VoUpdateDialog.vue')

const backend = fakeBackend()

/**
 * The default is an optional Android release: forcibly 2 lets the member decline, and 1 forces the
 * update. The package path is relative and gets the API base in front when downloaded.
 */
const release = (over: Record<string, unknown> = {}) => ({
  version: '1.8.0',
  desc: '1. 新增到店自取\n2. 修复若干问题',
  forcibly: 2,
  android_url: '/static/release/app-1.8.0.apk',
  ios_url: '',
  ...over,
})

function answerRelease(item: unknown): void {
  backend.reply('/discovery/release', () => envelope({ item }))
}

/** A download the test finishes by hand, to look at the dialog in between. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns them.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Starts from the web runtime and replaces what the update flow acts on. Every call makes new
 * mocks, so counts do not leak between tests. The installed version is fixed at 1.7.2, and unless
 * overridden the download reports 100 and succeeds at once.
 */
function fakeRuntime(platform: string, over: Partial<Runtime> = {}) {
  const rt = {
    ...webRuntime,
    version: '1.7.2',
    platform: () => platform,
    download: vi.fn(async (_url: string, onProgress: (p: number) => void): Promise<Download> => {
      onProgress(100)
      return { path: '/tmp/pkg', status: 200 }
    }),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
    openURL: vi.fn(),
  }
  // the overrides are mocks too; the test reads them through `rt`
  Object.assign(rt, over)
  // The object registered is the same one returned, so the mocks a test inspects are those the
  // code under test calls.
  useRuntime(rt)
  return rt
}

/**
 * The flush after check() lets the dialog render and lets follow-up work, such as a forced
 * download, get going before the test looks.
 */
async function checked() {
  const update = useUpdateCheck()
  const wrapper = mount(VoUpdateDialog, { props: { update } })
  await update.check()
  await flushPromises()
  return { update, wrapper }
}

const has = (w: ReturnType<typeof mount>, name: string) => w.find(`[data-test=${name}]`).exists()

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  resetAppState()
  useSystemInfo({ model: 'm', system: 's', platform: 'android' })
  setupRequest(() => {})
  // Seeds a config so tests can tell whether an update cleared it.
  setKey('config', { mod: {} } as never)
  setKey('cid', 'c1')
  // Session storage survives from one test to the next, so anything an earlier update left there
  // would affect the following check.
  sessionStorage.clear()
  toast.mockReset()
  // failures are logged; keep the test output quiet
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('update check', () => {
  it('asks with the installed version and offers a release of another version', async () => {
    fakeRuntime('android')
    answerRelease(release({ version: '1.7.1' }))
    const { update, wrapper } = await checked()
    expect(backend.seen[0].query).toEqual({ version: '1.7.2' })
    // versions are not ordered: an older one is offered too
    expect(update.state.show).toBe(true)
    expect(wrapper.text()).toContain('亲，有新版本可以升级啦')
    expect(wrapper.find('.vo-update__content').text()).toBe('1. 新增到店自取\n2. 修复若干问题')
    expect(has(wrapper, 'confirm')).toBe(true)
  })

  it.each([
    ['the installed version', () => answerRelease(release({ version: '1.7.2' }))],
    ['no release', () => answerRelease(null)],
    ['a failure envelope', () => backend.reply('/discovery/release', () => envelope(null, 40000))],
    ['no answer', () => backend.reply('/discovery/release', () => HttpResponse.error())],
  ])('shows nothing for %s', async (_case, answer) => {
    const rt = fakeRuntime('android')
    answer()
    const { update, wrapper } = await checked()
    // Proves the request was really made, so the hidden dialog comes from the answer and not from
    // a check that never ran.
    expect(backend.seen).toHaveLength(1)
    expect(update.state.show).toBe(false)
    expect(wrapper.text()).not.toContain('亲，有新版本可以升级啦')
    expect(rt.download).not.toHaveBeenCalled()
  })

  it('starts a forced update at once and offers no way out', async () => {
    const rt = fakeRuntime('android')
    answerRelease(release({ forcibly: 1 }))
    const { update, wrapper } = await checked()
    // Nothing was clicked: the check alone began the download.
    expect(rt.download).toHaveBeenCalledOnce()
    expect(has(wrapper, 'cancel')).toBe(false)
    expect(update.state.show).toBe(true)
  })

  it('closes on "暂不升级" without downloading', async () => {
    const rt = fakeRuntime('android')
    answerRelease(release())
    const { update, wrapper } = await checked()
    const cancel = wrapper.find('[data-test=cancel]')
    expect(cancel.text()).toBe('暂不升级')
    await cancel.trigger('click')
    expect(update.state.show).toBe(false)
    expect(rt.download).not.toHaveBeenCalled()
  })
})

describe('update on android', () => {
  it('shows the download, then installs, keeping the dialog open', async () => {
    const download = deferred<Download>()
    const install = deferred<void>()
    // Keeps the progress callback handed to download, so the test decides when each report
    // arrives. Together with the two deferred promises this freezes the flow at every stage.
    let report: (p: number) => void = () => {}
    const rt = fakeRuntime('android', {
      download: vi.fn((_url: string, onProgress: (p: number) => void) => {
        report = onProgress
        return download.promise
      }),
      install: vi.fn(() => install.promise),
    })
    answerRelease(release())
    const { update, wrapper } = await checked()
    await wrapper.find('[data-test=confirm]').trigger('click')
    expect(rt.download).toHaveBeenCalledWith(
      `${API}/static/release/app-1.8.0.apk`,
      expect.any(Function),
    )
    // before the first report: a spinner in the button's place
    expect([has(wrapper, 'confirm'), has(wrapper, 'spinner')]).toEqual([false, true])
    // A fractional 42.4 is displayed as a whole percentage. The flush is needed because the report
    // comes from outside any wrapper event.
    report(42.4)
    await flushPromises()
    expect(wrapper.find('[data-test=progress]').text()).toBe('42%')
    // a second tap while it runs starts nothing
    update.confirm()
    expect(rt.download).toHaveBeenCalledOnce()
    report(100)
    download.resolve({ path: '/tmp/app.apk', status: 200 })
    await flushPromises()
    expect(rt.install).toHaveBeenCalledWith('/tmp/app.apk')
    // The install promise is still open at this point, which is the only moment the installing
    // text can be observed.
    expect(wrapper.find('[data-test=spinner]').text()).toBe('正在安装更新...')
    install.resolve()
    await flushPromises()
    // The stored config is cleared only after a successful installation; the failure cases below
    // expect it to be kept.
    expect(getKey('config')).toBe('')
    expect(update.state.show).toBe(true)
  })

  // The file extension decides: a .wgt package needs the app restarted to take effect, whereas
  // after an .apk the code does not restart it.
  it.each([
    ['a resource package', '/static/release/patch.wgt', 1],
    ['an installer package', '/static/release/app.apk', 0],
  ])('after installing %s (%s) restarts %i times', async (_case, android_url, restarts) => {
    const rt = fakeRuntime('android')
    answerRelease(release({ android_url }))
    const { update } = await checked()
    update.confirm()
    await flushPromises()
    expect(rt.install).toHaveBeenCalledOnce()
    expect(rt.restart).toHaveBeenCalledTimes(restarts)
  })

  // The 404 case resolves normally with a path, so the code has to look at the status as well as
  // catch rejections.
  it.each([
    ['the download fails', { download: vi.fn(async () => Promise.reject(new Error('offline'))) }],
    [
      'the download ends with 404',
      { download: vi.fn(async () => ({ path: '/tmp/x', status: 404 })) },
    ],
    ['the installation fails', { install: vi.fn(async () => Promise.reject(new Error('no'))) }],
  ])('says "更新失败" and closes when %s', async (_case, over) => {
    const rt = fakeRuntime('android', over)
    // A .wgt release would restart the app on success, which gives the later check for no restart
    // its meaning.
    answerRelease(release({ android_url: '/static/release/patch.wgt' }))
    const { update } = await checked()
    update.confirm()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('更新失败')
    expect([update.state.show, update.state.updating]).toEqual([false, false])
    expect(getKey('config')).not.toBe('')
    expect(rt.restart).not.toHaveBeenCalled()
    // the next opening offers it again
    await update.check()
    expect(update.state.show).toBe(true)
  })

  it('keeps the updating look when the release has no package', async () => {
    const rt = fakeRuntime('android')
    answerRelease(release({ android_url: '' }))
    const { update } = await checked()
    update.confirm()
    await flushPromises()
    expect(rt.download).not.toHaveBeenCalled()
    expect([update.state.show, update.state.updating]).toEqual([true, true])
  })
})

describe('update elsewhere', () => {
  // The web row with a store address still expects a restart, so platform takes precedence over
  // ios_url. On iOS an empty address leads to no action at all, and the button must not stay
  // replaced by a spinner.
  it.each([
    ['web', 'https://store.example/app', 'restart'],
    ['web', '', 'restart'],
    ['ios', 'https://store.example/app', 'open'],
    ['ios', '', 'nothing'],
  ])('on %s with ios_url "%s": %s, and no endless spinner', async (platform, ios_url, outcome) => {
    const rt = fakeRuntime(platform)
    answerRelease(release({ ios_url }))
    const { update, wrapper } = await checked()
    update.confirm()
    await flushPromises()
    expect(rt.download).not.toHaveBeenCalled()
    // a browser is never sent to a store
    expect(rt.openURL.mock.calls).toEqual(outcome === 'open' ? [[ios_url]] : [])
    expect(rt.restart).toHaveBeenCalledTimes(outcome === 'restart' ? 1 : 0)
    if (outcome !== 'restart') expect(has(wrapper, 'spinner')).toBe(false)
  })

  it.each([
    ['forced', 1],
    ['optional', 2],
  ])(
    'on the web, a %s release that a reload did not bring says an update is needed and lets the member go on',
    async (_case, forcibly) => {
      const rt = fakeRuntime('web')
      answerRelease(release({ forcibly, ios_url: 'https://store.example/app' }))
      // The first round uses up the one reload. The mocked restart does not reload anything, so
      // the test carries on in the same session.
      const first = await checked()
      first.update.confirm()
      await flushPromises()
      expect(rt.restart).toHaveBeenCalledOnce()
      // the app after the reload, still 1.7.2
      const { update, wrapper } = await checked()
      update.confirm()
      await flushPromises()
      expect(rt.restart).toHaveBeenCalledOnce()
      expect(rt.openURL).not.toHaveBeenCalled()
      expect(has(wrapper, 'spinner')).toBe(false)
      expect(wrapper.find('[data-test=notice]').text()).toBe(
        '当前版本需要更新，请稍后刷新页面或重新打开应用',
      )
      // Dismissing must work for the forced row too, unlike a forced Android update, which has no
      // cancel button. Otherwise a member whose reload still serves 1.7.2 would be locked out.
      await wrapper.find('[data-test=dismiss]').trigger('click')
      expect(update.state.show).toBe(false)
    },
  )
})
