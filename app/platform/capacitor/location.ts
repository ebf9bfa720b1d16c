// Position through the Geolocation plugin (WGS-84, like the browser's), converted as asked.
// Choosing a point on a map stays the web chooser.
import { wgs84ToGcj02 } from '../coords'
import type { LocationContract, LocationOptions, LocationResult } from '../types'
import type { CapPosition, CapPositionOptions, CapacitorPlugins } from './plugins'

const LOCATE_TIMEOUT_MS = 15000

/**
 * GCJ-02 is the default, so a caller who wants the plugin's own WGS-84 fix has to pass another
 * type. Both getLocation and each watch callback go through here and so convert alike.
 */
function toResult(pos: CapPosition, options: LocationOptions): LocationResult {
  const { latitude, longitude, accuracy, speed } = pos.coords
  const point = (options.type ?? 'gcj02') === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
  // The contract has no null speed, so a null one becomes undefined; a speed of 0 stays 0.
  return { kind: 'ok', position: { ...point, accuracy, speed: speed ?? undefined } }
}

/**
 * The first match wins: a text naming both "permission" and "disabled" gives the permission
 * message. A null or undefined error becomes an empty text and ends in the general message.
 */
function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '')
  if (/denied|permission/i.test(text)) return '定位权限未开启，请允许使用位置信息'
  if (/timeout/i.test(text)) return '定位超时，请稍后重试'
  if (/disabled|services/i.test(text)) return '定位服务未开启，请在系统设置中打开'
  return '无法获取当前位置，请稍后重试'
}

function pluginOptions(o: LocationOptions): CapPositionOptions {
  return { enableHighAccuracy: !!o.highAccuracy, maximumAge: o.maximumAge ?? 0, timeout: LOCATE_TIMEOUT_MS }
}

export function createCapacitorLocation(geo: CapacitorPlugins['Geolocation'], web: LocationContract): LocationContract {
  return {
    async getLocation(options = {}) {
      try {
        return toResult(await geo.getCurrentPosition(pluginOptions(options)), options)
      } catch (error) {
        return { kind: 'failed', message: messageOf(error) }
      }
    },
    watchPosition(handler, options = {}) {
      // Stopping can come before the plugin has answered with an id, so a flag and the id are both
      // kept.
      let stopped = false
      let id: string | null = null
      geo
        .watchPosition(pluginOptions(options), (pos, err) => {
          // Drops positions that still arrive after the caller has stopped.
          if (stopped) return
          if (pos) handler(toResult(pos, options))
          else handler({ kind: 'failed', message: messageOf(err) })
        })
        .then((watchId) => {
          id = watchId
          // The stop function ran while id was still null and could clear nothing, so the watch is
          // cleared here.
          if (stopped) void geo.clearWatch({ id: watchId })
        })
        .catch((error) => {
          if (!stopped) handler({ kind: 'failed', message: messageOf(error) })
        })
      return () => {
        stopped = true
        if (id !== null) void geo.clearWatch({ id })
      }
    },
    chooseLocation: (near) => web.chooseLocation(near),
    openLocation: (point) => web.openLocation(point),
  }
}
