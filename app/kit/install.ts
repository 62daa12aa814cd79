// The one entry by which an app hands the kit what it runs on; the harness installs through it too.
import { installDevice, type DeviceServices } from './device'
import { installShell } from './host/shell'
import type { AppShell } from './host/types'
import { installPresenter, type Presenter } from './ui'

export interface KitInstall extends AppShell {
  /** The device services to use; those not given stay as they are. */
  device?: Partial<DeviceServices>
  /** Draws toasts, the waiting indicator and modals. */
  presenter?: Presenter
}

export function installKit({ device, presenter, ...shell }: KitInstall): void {
  installShell(shell)
  if (device) installDevice(device)
  if (presenter) installPresenter(presenter)
}

export type { AppShell, HostChrome, PageLoader, RouteDecl, SubWindowDecl, TabBarDecl, TabDecl, WindowStyle } from './host/types'
