/**
 * Server-Sent Events for pages: one connection per address however many pages listen, closed when the
 * last one stops. Each event's data is handed over parsed from JSON; an event that is not JSON is dropped.
 */
export type ServerEventListener = (data: unknown) => void

/** What the kit needs of a connection; the browser's EventSource fits, tests install a memory one. */
export interface EventConnection {
  onmessage: ((event: { data: string }) => void) | null
  onerror: (() => void) | null
  /** Each time the connection is made, and made again after a drop. */
  onopen: (() => void) | null
  readonly readyState: number
  close(): void
}
export type EventConnector = (url: string) => EventConnection

const OPEN = 1
const CLOSED = 2
const RETRY_MS = 5000

const browserConnector: EventConnector | undefined = typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url) as unknown as EventConnection
let connector: EventConnector | undefined = browserConnector

/** Replaces how connections are made (undefined: the browser's, where there is one). */
export function installEventConnector(next: EventConnector | undefined): void {
  for (const url of [...streams.keys()]) drop(url)
  connector = next ?? browserConnector
}

interface Stream { connection?: EventConnection; listeners: Set<ServerEventListener>; opened: Set<() => void>; retry?: ReturnType<typeof setTimeout> }
const streams = new Map<string, Stream>()

function connect(url: string, stream: Stream): void {
  if (!connector) return
  const connection = connector(url)
  stream.connection = connection
  connection.onopen = () => { for (const opened of [...stream.opened]) opened() }
  connection.onmessage = (event) => {
    let data: unknown
    try {
      data = JSON.parse(event.data)
    } catch {
      return
    }
    for (const listener of [...stream.listeners]) listener(data)
  }
  connection.onerror = () => {
    // A dropped connection is retried by the browser; a refused one is closed, so it is retried here.
    if (connection.readyState !== CLOSED || stream.connection !== connection) return
    stream.connection = undefined
    stream.retry = setTimeout(() => { stream.retry = undefined; if (streams.get(url) === stream) connect(url, stream) }, RETRY_MS)
  }
}

function drop(url: string): void {
  const stream = streams.get(url)
  if (!stream) return
  streams.delete(url)
  if (stream.retry) clearTimeout(stream.retry)
  stream.connection?.close()
}

/**
 * Listens to the stream at this address; `opened` runs each time its connection is made (again), when what the
 * service knows of the listener may need saying again. The answer stops listening.
 */
export function onServerEvents(url: string, listener: ServerEventListener, opened?: () => void): () => void {
  let stream = streams.get(url)
  const fresh = !stream
  if (!stream) {
    stream = { listeners: new Set(), opened: new Set() }
    streams.set(url, stream)
  }
  const own = stream
  own.listeners.add(listener)
  if (opened) own.opened.add(opened)
  if (fresh) connect(url, own)
  // Joining a connection already made: it will not open again for this listener.
  else if (opened && own.connection && own.connection.readyState === OPEN) opened()
  return () => {
    own.listeners.delete(listener)
    if (opened) own.opened.delete(opened)
    if (own.listeners.size === 0 && streams.get(url) === own) drop(url)
  }
}

/** A memory connector for tests: `emit` sends an event to every open connection of the address. */
export function memoryEventConnector() {
  const open = new Map<string, Set<EventConnection>>()
  const connector: EventConnector = (url) => {
    const connection: EventConnection = {
      onmessage: null,
      onerror: null,
      onopen: null,
      readyState: OPEN,
      close: () => open.get(url)?.delete(connection),
    }
    if (!open.has(url)) open.set(url, new Set())
    open.get(url)!.add(connection)
    // Opened once the caller has set its handlers, as a browser's connection is.
    queueMicrotask(() => { if (open.get(url)?.has(connection)) connection.onopen?.() })
    return connection
  }
  return {
    connector,
    emit(url: string, data: unknown) {
      for (const connection of [...(open.get(url) ?? [])]) connection.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
    },
    openCount: (url: string) => open.get(url)?.size ?? 0,
    /** The connections of the address made again, as a browser's are after the stream dropped. */
    reopen(url: string) {
      for (const connection of [...(open.get(url) ?? [])]) connection.onopen?.()
    },
  }
}
