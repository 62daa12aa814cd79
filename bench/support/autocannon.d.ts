// The few parts of autocannon the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Request { method?: string; path?: string; headers?: Record<string, string>; body?: string; setupRequest?: (request: any) => any }
  interface Options {
    url: string
    connections?: number
    duration?: number
    /** Requests a second across all connections, however fast the answers come. */
    overallRate?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    requests?: Request[]
    /** Called once per connection, e.g. to give each its own body. */
    setupClient?: (client: { setBody(body: string): void }) => void
  }
  interface Result { requests: { average: number; total: number }; non2xx: number; errors: number; latency: { p99: number; average: number } }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
