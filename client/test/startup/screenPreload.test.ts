// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { preloadScreenFiles, SCREEN_PRELOADS_META } from '../../src/screenPreload'

const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel,
    as: l.getAttribute('as'),
    href: l.getAttribute('href'),
    cors: l.getAttribute('crossorigin'),
  }))

function page(content: string | null) {
  document.head.innerHTML = ''
  if (content === null) return
  const meta = document.createElement('meta')
  meta.name = SCREEN_PRELOADS_META
  meta.content = content
  document.head.appendChild(meta)
}

describe('preloading the files of the screen a run starts on', () => {
  beforeEach(() => page(JSON.stringify({ '/app/main': ['/yuding/assets/main-1.js', '/yuding/assets/main-2.css'], '/app/myCard': ['/yuding/assets/card.js'] })))

  it.each(['#/app/main', '#/app/main?id=3&from=scan'])(
    "%s gets its scripts as module preloads and its sheets as style preloads, in the loaders' mode",
    (hash) => {
      expect(preloadScreenFiles(document, hash)).toBe(2)
      expect(links()).toEqual([
        { rel: 'modulepreload', as: null, href: '/yuding/assets/main-1.js', cors: '' },
        { rel: 'preload', as: 'style', href: '/yuding/assets/main-2.css', cors: '' },
      ])
    },
  )

  it.each(['', '#/login/userLogin', '#/app/mainx', '#/app/main/x', '#/__proto__', '#/constructor'])('%s, not in the list, preloads nothing', (hash) => {
    expect(preloadScreenFiles(document, hash)).toBe(0)
    expect(links()).toEqual([])
  })

  it.each([null, '', 'not json', '["/yuding/assets/main-1.js"]', '{"/app/main":"/yuding/assets/main-1.js"}'])(
    'a page without a usable list (%s) preloads nothing',
    (content) => {
      page(content)
      expect(preloadScreenFiles(document, '#/app/main')).toBe(0)
      expect(links()).toEqual([])
    },
  )
})
