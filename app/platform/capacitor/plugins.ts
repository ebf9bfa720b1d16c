// The parts of Capacitor's official plugins this platform uses, as they answer (their documented shapes).
// `loadCapacitorPlugins` is the only place that imports the plugin packages, so tests hand in fakes.

export interface CapPosition {
  /**
   * Speed is null when the device reports none; location.ts turns that into undefined.
   */
  coords: { latitude: number; longitude: number; accuracy: number; speed: number | null }
  timestamp: number
}
export interface CapPositionOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
}

export interface CapacitorPlugins {
  /** "android" or "ios". */
  platform: 'android' | 'ios'
  Geolocation: {
    getCurrentPosition(options?: CapPositionOptions): Promise<CapPosition>
    /**
     * The promise gives the id that clearWatch needs, and it may settle after the caller has lost
     * interest. A failure reaches the callback as a null position with err beside it.
     */
    watchPosition(options: CapPositionOptions, callback: (position: CapPosition | null, err?: unknown) => void): Promise<string>
    clearWatch(options: { id: string }): Promise<void>
  }
  Preferences: {
    /**
     * A key without a stored value answers null inside the object; storage.ts leaves such keys out
     * of its map.
     */
    get(options: { key: string }): Promise<{ value: string | null }>
    set(options: { key: string; value: string }): Promise<void>
    remove(options: { key: string }): Promise<void>
    clear(): Promise<void>
    keys(): Promise<{ keys: string[] }>
  }
  Share: {
    canShare(): Promise<{ value: boolean }>
    share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<{ activityType?: string }>
  }
  StatusBar: {
    setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>
    setBackgroundColor(options: { color: string }): Promise<void>
  }
  AppLauncher: {
    canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
    openUrl(options: { url: string }): Promise<{ completed: boolean }>
  }
  App: {
    getInfo(): Promise<{ name: string; id: string; build: string; version: string }>
    getLaunchUrl(): Promise<{ url: string } | undefined>
    /**
     * The handle comes through a promise, so a caller must await it before it can remove the
     * listener.
     */
    addListener(event: 'backButton', handler: (event: { canGoBack: boolean }) => void): Promise<{ remove(): Promise<void> }>
    exitApp(): Promise<void>
  }
}

export async function loadCapacitorPlugins(): Promise<CapacitorPlugins> {
  // The packages load together, and one failed import rejects the whole call, so there is no
  // partial set. The names on the left must stay in the order of the imports.
  const [{ Capacitor }, { Geolocation }, { Preferences }, { Share }, { StatusBar }, { AppLauncher }, { App }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/geolocation'),
    import('@capacitor/preferences'),
    import('@capacitor/share'),
    import('@capacitor/status-bar'),
    import('@capacitor/app-launcher'),
    import('@capacitor/app'),
  ])
  // Whatever is not "ios" counts as "android", the "web" answer included.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // The cast switches off type checking between the packages and the interface above, so the two
  // must be kept in step by hand.
  return { platform, Geolocation, Preferences, Share, StatusBar, AppLauncher, App } as unknown as CapacitorPlugins
}
