import type { DeviceDescription } from '../../host/contract'
import { callHost } from './host'

export type { DeviceDescription }

interface UaBrand {
  brand: string
  version: string
}

/** The browser of the window, from its client hints or its user-agent text. */
export function browserOf(nav: { userAgent: string; userAgentData?: { brands?: UaBrand[] } }): { name: string; version: string } {
  const brand = nav.userAgentData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium') ??
    nav.userAgentData?.brands?.find((b) => b.brand === 'Chromium')
  if (brand) return { name: brand.brand, version: brand.version }
  for (const [name, re] of [
    ['Edge', /Edg\/([\d.]+)/],
    ['Chrome', /Chrome\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ] as const) {
    const m = re.exec(nav.userAgent)
    if (m) return { name, version: m[1] }
  }
  return { name: 'unknown', version: 'unknown' }
}

let description: Promise<DeviceDescription> | null = null

/** Made once at load: operating system, runtime and browser names and versions. */
export function getDeviceDescription(): Promise<DeviceDescription> {
  description ??= callHost('device', { browser: browserOf(navigator as Navigator & { userAgentData?: { brands?: UaBrand[] } }) })
  return description
}
