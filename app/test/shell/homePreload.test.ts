/*
 * Runs the script text that preloadScript generates and checks the link elements it leaves in the
 * document head. The script decides by the address hash, so each case sets the hash first: the
 * home tab, or no route at all, brings links for the home code, and another page brings none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadScript } from '../../vite/preloadHome.ts'

const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel,
    href: l.getAttribute('href'),
    crossOrigin: l.getAttribute('crossorigin'),
  }))

afterEach(() => {
  // The head and the address outlive a test; links left behind would be counted in the next case.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  history.replaceState(null, '', '#')
})

describe('the home preload script', () => {
  it.each([
    ['no route', '', true],
    ['the home tab', '#/pages/index/index', true],
    ['the home tab of a merchant', '#/pages/index/index?merchant_id=3', true],
    ['the login page', '#/pages/auth/login?redirect=x', false],
    ['a custom page', '#/pages/diy/index?id=1', false],
  ])('%s: asks for the home code %s', (_case, hash, wanted) => {
    history.replaceState(null, '', hash || '#')
    new Function(preloadScript(['./assets/home.js'], ['./assets/home.css']))()
    expect(links()).toEqual(
      wanted
        ? [
            { rel: 'modulepreload', href: './assets/home.js', crossOrigin: '' },
            // a stylesheet with the loader's own crossorigin: the loader finds it and fetches
            // nothing twice
            { rel: 'stylesheet', href: './assets/home.css', crossOrigin: '' },
          ]
        : [],
    )
  })
})
