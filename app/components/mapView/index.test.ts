// The map view draws the overlay lists through the platform's map and redraws them when they change.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flushPromises, installTestPlatform } from '@/platform/testing'
import MapView from './index.vue'

/**
 * Just the latitude varies, so a redraw can be recognised by that one number. `centred` is what
 * the test expects to become a 'center' anchor.
 */
const marker = (latitude: number) => ({ id: 2, latitude, longitude: 120, iconPath: '/static/images/qishou_icon.png', width: 40, height: 40, alpha: 0.9, centred: true, title: '骑手' })

describe('map view', () => {
  it('draws markers and lines, replaces them on change and is destroyed with the screen', async () => {
    const tp = installTestPlatform()
    const line = { points: [{ latitude: 30, longitude: 120 }, { latitude: 30.1, longitude: 120 }], color: '#0091ff', width: 10, arrowLine: true }
    const view = mount(MapView, { props: { latitude: 30, longitude: 120, height: 200, markers: [marker(30)], polyline: [line] } })
    await flushPromises()
    const [map] = tp.maps
    // The icon path reaches the platform's map without its leading slash, and width and height
    // become one `iconSize` pair.
    expect(map.markers).toMatchObject([{ position: { latitude: 30, longitude: 120 }, icon: 'static/images/qishou_icon.png', iconSize: [40, 40], anchor: 'center', opacity: 0.9 }])
    // A line given as width 10 is drawn at width 5.
    expect(map.polylines).toMatchObject([{ color: '#0091ff', width: 5 }])

    await view.setProps({ markers: [marker(30.05)] })
    await nextTick()
    // The test map keeps removed markers in its list with a flag, so they are filtered out; what
    // remains must be the new marker alone.
    expect(map.markers.filter((m) => !m.removed).map((m) => m.position.latitude)).toEqual([30.05])
    view.unmount()
    expect(map.destroyed).toBe(true)
  })
})
