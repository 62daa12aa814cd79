/**
 * The one failure shape: a KitError whose errMsg is worded as the platform words it ("request:fail timeout",
 * "getStorage:fail data not found", ...). toKitError brings a failure of any other shape into it.
 */
export class KitError extends Error {
  readonly errMsg: string

  constructor(errMsg: string, options?: { cause?: unknown }) {
    super(errMsg, options)
    this.name = 'KitError'
    this.errMsg = errMsg
  }
}

export function isKitError(value: unknown): value is KitError {
  return value instanceof KitError
}

/** Any thrown value as a KitError: one that carries an errMsg keeps it, anything else becomes "<operation>:fail <its message>". */
export function toKitError(error: unknown, operation: string): KitError {
  if (isKitError(error)) return error
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
  if (typeof errMsg === 'string') return new KitError(errMsg, { cause: error })
  return new KitError(`${operation}:fail ${error instanceof Error ? error.message : String(error)}`, { cause: error })
}
