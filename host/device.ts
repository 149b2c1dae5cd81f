/*
 * Gathers operating system, Node runtime, app version and browser into one description, with
 * 'unknown' for each browser field the caller leaves out.
 */
import os from 'node:os'
import type { DeviceDescription } from './contract'

export function describeDevice(appVersion: string, browser?: { name: string; version: string }): DeviceDescription {
  return {
    os: { name: os.type(), version: os.release(), platform: process.platform, arch: process.arch },
    runtime: { name: 'node', version: process.versions.node },
    host: { name: 'tovel', version: appVersion },
    browser: { name: browser?.name ?? 'unknown', version: browser?.version ?? 'unknown' },
  }
}
