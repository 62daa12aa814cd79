import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * Every reply of the routes registered after this, above 1 KB, goes out in brotli or gzip as the caller's
 * Accept-Encoding asks, unchanged for a caller that asks for neither. Event streams take the connection
 * over and never pass through here, so each event still leaves at once.
 */
export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // App replies are hex of ciphertext: any level halves them and nothing below 11 does better than 4,
    // while 11 costs some 80 times the CPU of 4 on every reply.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Requests are read as sent: signed and enciphered bodies are checked on their own bytes.
    globalDecompression: false,
  })
}
