import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import LoadingOverlay from '../../src/components/LoadingOverlay.vue'

describe('loading overlay', () => {
  it('covers the page with five blocks while shown', async () => {
    const html = await renderToString(h(LoadingOverlay, { show: true }))
    expect(html).toContain('class="loading-overlay"')
    expect(html.match(/loading-overlay__block"/g)).toHaveLength(5)
  })

  it('renders nothing while hidden', async () => {
    expect(await renderToString(h(LoadingOverlay, { show: false }))).not.toContain('loading-overlay')
  })
})
