// Compresses the JSON answers by the request's Accept-Encoding; the node list of a large mesh is
// most of a first visit's bytes.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this an answer fits a packet or two: compressing it would save less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Brotli before gzip; registered in the scope of the JSON routes only, since the built app's files
 * come with copies compressed at build time.
 */
export async function installJsonCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    // Request bodies stay plain JSON within the body limit.
    globalDecompression: false,
  });
}
