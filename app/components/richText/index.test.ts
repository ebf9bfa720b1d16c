/*
 * Feeds hostile and ordinary HTML to sanitizeHtml and compares the result, then mounts the
 * component to see that its output goes through the same cleaning. The string tests need no page.
 * The mount test attaches to the document and uses a flag on window to notice anything that ran.
 * Each test starts with a freshly installed test platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import RichText from './index.vue'
import { sanitizeHtml } from './index.logic'

describe('rich text', () => {
  beforeEach(() => void installTestPlatform())

  // Pairs of input and exact output, so attribute order and style spacing count too. An unknown
  // tag is unwrapped and its content kept (custom-tag leaves its em), while script, svg and
  // noscript go with everything inside them. A refused address loses only its attribute: the link
  // stays as a bare a.
  it.each([
    ['<p>hi<script>window.bad = 1</script></p>', '<p>hi</p>'],
    ['<img src="a.png" onerror="window.bad = 1">', '<img src="a.png" style="width:100%;height:auto;display:block;">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.com"></iframe><form><input></form><p onclick="x()">t</p>', '<p>t</p>'],
    ['<svg><script>alert(1)</script><circle onload="alert(1)"></circle></svg>', ''],
    ['<a href=" JaVa&#x09;ScRiPt:alert(1)">x</a><img src="data:text/html;base64,PHNjcmlwdD4=">', '<a>x</a><img style="width:100%;height:auto;display:block;">'],
    ['<p style="background:url(javascript:alert(1))">s</p><!-- note -->', '<p>s</p>'],
    ['<custom-tag><em>kept</em></custom-tag>', '<em>kept</em>'],
    ['<div style="WIDTH: EXPRESSION(alert(1))">a</div>', '<div>a</div>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
    ['<a href="data:text/html,<script>alert(1)</script>">d</a><video src="javascript:alert(1)"></video>', '<a>d</a><video style="width:100%;"></video>'],
    ['<ScRiPt>alert(1)</ScRiPt><p id="cookie" name="x" OnMouseOver="x()">p</p><base href="https://evil.example">', '<p>p</p>'],
    ['<p>普通<strong>粗体</strong><br><em>斜体</em></p><ul><li>一</li></ul><h3>标题</h3>', '<p>普通<strong>粗体</strong><br><em>斜体</em></p><ul><li>一</li></ul><h3>标题</h3>'],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('gives pictures, tables and videos the full width and keeps safe links', () => {
    const out = sanitizeHtml('<table><tbody><tr><td>1</td></tr></tbody></table><video src="v.mp4"></video><img src="b.png" style="border:0"><a href="https://shop.example/x">y</a>')
    expect(out).toContain('<table style="width:100%;">')
    expect(out).toContain('<video src="v.mp4" style="width:100%;">')
    // The author's own style stays in front and the sizing is appended after it, so the sizing
    // wins where both set the same property.
    expect(out).toContain('style="border:0;width:100%;height:auto;display:block;"')
    expect(out).toContain('<a href="https://shop.example/x" target="_blank" rel="noopener noreferrer">y</a>')
  })

  it('renders nothing runnable into the page', () => {
    ;(window as unknown as { bad?: number }).bad = 0
    const w = mount(RichText, { props: { nodes: '<p>介绍</p><img src="x" onerror="window.bad = 1"><script>window.bad = 2</script>' }, attachTo: document.body })
    expect(w.find('.rich-text').html()).not.toMatch(/onerror|script/)
    expect(w.text()).toBe('介绍')
    // The handler would write 1 and the script 2, so 0 means neither ran.
    expect((window as unknown as { bad?: number }).bad).toBe(0)
    w.unmount()
  })

  it('non-text input shows nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(12)).toBe('')
  })
})
