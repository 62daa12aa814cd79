// Services a test starts are closed when it ends, the last started first, so a joining instance goes before its first.
import { afterEach } from 'vitest'
import { createTestService, type TestService, type TestServiceOptions } from './index.js'

/** Call at a file's top level: the starter it answers makes services with `defaults` under the test's own options. */
export function servicesClosedAfterEach(defaults: TestServiceOptions = {}): (options?: TestServiceOptions) => Promise<TestService> {
  const services: TestService[] = []
  afterEach(async () => { for (const service of services.splice(0).reverse()) await service.close() })
  return async (options = {}) => {
    const service = await createTestService({ ...defaults, ...options })
    services.push(service)
    return service
  }
}
