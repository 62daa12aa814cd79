/**
 * The app's page harness: the kit's harness with the app's shell, page services and shared components,
 * the application object's launch and a fake service peer that speaks with the app's settings.
 */
import { globalData, launch, type GlobalData } from '@/App'
import { installGlobals } from '@/globals'
import { settings } from '@/settings'
import { appShell } from '@/shell'
import { createHarness, type MountedPage as KitMountedPage, type MountOptions as KitMountOptions } from '@/kit/testing'
import { createFakePeer as createKitFakePeer, type FakePeer } from '@/kit/testing/fakePeer'

export type { BusRecord, LoadingRecord, MemoryDevice, MemoryDeviceOptions, ModalRecord, PageFailure, ToastRecord } from '@/kit/testing'
export { serverEvents } from '@/kit/testing'
export type { FakePeer, PeerCall, PeerOutcome, PeerReply } from '@/kit/testing/fakePeer'

/** A fake service answering at the app's service and operator addresses under its payload key. */
export function createFakePeer(options: { install?: boolean } = {}): FakePeer {
  return createKitFakePeer({ key: settings.payloadKey, bases: { app: settings.serviceBase, admin: settings.operatorBase }, ...options })
}

export interface MountOptions extends Omit<KitMountOptions, 'transport' | 'launch'> {
  peer?: FakePeer
  /** Run the application object's launch first, as the app does (default true). */
  launch?: boolean
}

export interface MountedPage extends KitMountedPage {
  peer: FakePeer
  globalData: GlobalData
}

const harness = createHarness({ shell: appShell, plugins: [{ install: installGlobals }] })

export async function mountPage(route: string, options: MountOptions = {}): Promise<MountedPage> {
  const { peer = createFakePeer({ install: false }), launch: launching = true, ...rest } = options
  const mounted = await harness.mountPage(route, { ...rest, transport: peer.transport, launch: launching ? launch : undefined })
  return { ...mounted, peer, globalData }
}
