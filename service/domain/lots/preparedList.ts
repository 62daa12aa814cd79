/**
 * One prepared value per version of what it is built from: callers that find the version moved while a build runs
 * wait on that one build rather than starting their own. A failed build is dropped, so the next caller tries again.
 */
export class PreparedByVersion<T> {
  private current?: { version: number | string; value: Promise<T> }

  constructor(private readonly readVersion: () => Promise<number | string>, private readonly build: () => Promise<T>) {}

  async get(): Promise<T> {
    // The version is read before the build, so a change in between only makes the next call build again.
    const version = await this.readVersion()
    if (this.current?.version !== version) {
      const entry = { version, value: this.build() }
      this.current = entry
      entry.value.catch(() => { if (this.current === entry) this.current = undefined })
    }
    return this.current.value
  }
}
