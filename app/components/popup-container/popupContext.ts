import type { InjectionKey } from 'vue'

/** Lets content placed inside the container close it. */
export const POPUP_CONTAINER: InjectionKey<{ close(): void }> = Symbol('popup container')
