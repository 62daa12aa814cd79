// Apart from the cipher: only the payment signature needs it, and the cipher is also inlined in the page's start script.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from './codec'

/** MD5 (RFC 1321) of the UTF-8 bytes of `text`, as 32 upper-case hex digits. */
export function md5UpperHex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text))).toUpperCase()
}
