import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * Compresses what the server sends when the client accepts it: brotli, else gzip, for every answer whose type
 * compresses (the app's scripts and styles, JSON answers, the reset page); pictures and small answers go as
 * they are. Brotli at quality 5 packs nearly as tight as its slow best and costs a few milliseconds.
 */
export const compressPlugin = fp(async (app) => {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
});
