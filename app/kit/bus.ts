// Contract: one app-wide emitter.
export type Listener = (...args: any[]) => void
export declare const bus: {
  on(event: string, listener: Listener): void
  once(event: string, listener: Listener): void
  off(event: string, listener?: Listener): void
  emit(event: string, ...args: unknown[]): void
}
