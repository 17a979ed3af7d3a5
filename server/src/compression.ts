import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses answers on the fly above `minBytes` (the API's JSON lists); the web build's files
 * already carry a Content-Encoding from their precompressed copies and pass untouched.
 */
export async function registerCompression(app: FastifyInstance, minBytes: number): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: minBytes, encodings: ['br', 'gzip'] });
}
