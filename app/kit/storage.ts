// Contract. Values are stored as JSON; a missing key fails with { errMsg }.
export declare function getStorage<T = unknown>(key: string): Promise<{ data: T; errMsg: string }>
export declare function setStorage(key: string, data: unknown): Promise<{ errMsg: string }>
export declare function removeStorage(key: string): Promise<{ errMsg: string }>
export declare function getStorageSync<T = unknown>(key: string): T | ''
export declare function setStorageSync(key: string, data: unknown): void
export declare function removeStorageSync(key: string): void
/** Read-change-write of a whole value through one queue per key, so two writers never lose a change. */
export declare function updateStorage<T>(key: string, change: (current: T | undefined) => T | undefined): Promise<void>
