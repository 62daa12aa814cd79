// Every app test starts from the kit's nothing with the app installed in it and no global data.
import { afterEach, beforeEach } from 'vitest'
import '@/kit/testing/setup'
import { resetGlobalData } from '@/App'
import { installKit } from '@/kit/install'
import { appShell } from '@/shell'
import { forgetAppConfig } from '@/services/appConfig'

beforeEach(() => {
  installKit(appShell)
  resetGlobalData()
  forgetAppConfig()
})

afterEach(resetGlobalData)
