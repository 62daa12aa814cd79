// The sign-in record under `userInfo`: its presence is the signed-in state. Nothing else reads or writes the key.
// Narrow import: the sign-in record is read by the call sent ahead of the app's code (services/channel/ahead.ts).
import { getStorage, getStorageSync, removeStorage, setStorage, updateStorage } from '@/kit/storage'

const KEY = 'userInfo'
const FIXED_USER_NAME = '这个人还没有用户名'

/** The record is exactly these four fields, written whole at sign-in. */
export interface SignInRecord {
  token: string
  refreshTokenId: string
  phone: string
  uname: string
}

/** A stored record as read back: a field it lacks, or holds in no usable form, reads as undefined. */
export type StoredSignIn = Partial<SignInRecord>

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

function nonEmpty(value: unknown): string | undefined {
  const read = text(value)
  return read === '' ? undefined : read
}

function fromStored(value: unknown): StoredSignIn | undefined {
  if (value === '' || value === undefined) return undefined
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  return { token: text(record.token), refreshTokenId: text(record.refreshTokenId), phone: text(record.phone), uname: text(record.uname) }
}

/** undefined when the sign-in reply lacks a token or a refresh identity: storing it would sign in a user no call can serve. */
export function newSignInRecord(data: { token?: unknown; refreshTokenId?: unknown } | undefined, phone: string): SignInRecord | undefined {
  const token = nonEmpty(data?.token)
  const refreshTokenId = nonEmpty(data?.refreshTokenId)
  if (token === undefined || refreshTokenId === undefined) return undefined
  return { token, refreshTokenId, phone, uname: FIXED_USER_NAME }
}

/**
 * The record stored now; undefined when none is, or when the store itself cannot be read, since no call could use
 * such a record. A stored value that is no record reads with every field undefined.
 */
export function signInRecordNow(): StoredSignIn | undefined {
  let stored: unknown
  try {
    stored = getStorageSync(KEY)
  } catch (failure) {
    console.warn('the sign-in record cannot be read', failure)
    return undefined
  }
  return fromStored(stored)
}

export async function readSignInRecord(): Promise<StoredSignIn | undefined> {
  return signInRecordNow()
}

export async function hasSignInRecord(): Promise<boolean> {
  return (await readSignInRecord()) !== undefined
}

/** The storage read itself ({ data, errMsg }), as launch keeps it in the global data; fails when no record is stored. */
export function readStoredSignIn(): Promise<{ data: unknown; errMsg: string }> {
  return getStorage<unknown>(KEY)
}

export async function saveSignInRecord(record: SignInRecord): Promise<void> {
  await setStorage(KEY, record)
}

/** Keeps every other field as stored; answers false, writing nothing, when no record is stored to take the token. */
export async function replaceAccessToken(token: string): Promise<boolean> {
  let replaced = false
  await updateStorage<unknown>(KEY, (stored) => {
    if (typeof stored !== 'object' || stored === null) return undefined
    replaced = true
    return { ...stored, token }
  })
  return replaced
}

export async function forgetSignInRecord(): Promise<void> {
  await removeStorage(KEY)
}
