import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

export const APK_MIME = 'application/vnd.android.package-archive';

/** Where the update package lies. */
export const packagePath = (config: Config): string => config.apkFile ?? path.join(config.dataDir, 'static', 'apk', 'varnel.apk');

/** SHA-256 (lower-case hex) of a file, computed again only when its mtime or size changed; undefined when there is no file. */
export function fileDigest(file: string): () => Promise<string | undefined> {
  let cached: { mtimeMs: number; size: number; sha256: string } | undefined;
  return async () => {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.sha256;
    const hash = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(file), hash);
    cached = { mtimeMs: stat.mtimeMs, size: stat.size, sha256: hash.digest('hex') };
    return cached.sha256;
  };
}

/** "/appversion/getAppVersionInfo.do" (no login): the bare record {versionNumber, sha256}. */
export async function appVersionRoutes(app: FastifyInstance) {
  const digest = fileDigest(packagePath(app.config));
  app.post('/appversion/getAppVersionInfo.do', async () => ({ versionNumber: app.config.appVersion, sha256: await digest() }));
}

/** The package at "<static base>apk/varnel.apk" when APK_FILE lies outside the static folder
 *  (the static folder serves it at that address otherwise). Register at the root with the static base as prefix. */
export async function packageRoute(app: FastifyInstance) {
  const file = packagePath(app.config);
  if (file === path.join(app.config.dataDir, 'static', 'apk', 'varnel.apk')) return;
  app.get('/apk/varnel.apk', async (_request, reply) => {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return reply.callNotFound();
    return reply.type(APK_MIME).header('content-length', stat.size).send(fs.createReadStream(file));
  });
}
