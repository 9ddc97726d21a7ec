/*
 * Checks the app version answer, the digest of the installable package that goes with it, and the
 * download of that package. The first group works with a package in the data folder's static
 * directory and builds on its own order: no file, then a file, then replaced files. The second
 * points the server at a file elsewhere, and the last reads the settings without a server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

const sha256 = (bytes: Buffer | string) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * Hides the global URL class within this module.
 */
const URL = '/gd-qvdl/app/appversion/getAppVersionInfo.do';

describe('version answer and package', () => {
  let s: TestServer;
  let apk: string;
  beforeAll(async () => {
    s = await startTestServer({ config: { appVersion: '2.3.4' } });
    apk = path.join(s.app.config.dataDir, 'static', 'apk', 'varnel.apk');
  });
  afterAll(() => s.close());
  // The app sends no body and no cookie.
  const ask = async () => {
    const res = await s.app.inject({ method: 'POST', url: URL });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('answers the version alone while there is no package', async () => {
    // There must be no sha256 key at all. This has to run before the next test writes the package.
    expect(await ask()).toEqual({ versionNumber: '2.3.4' });
  });

  it('adds the package digest, follows a replaced package and serves it under the static base', async () => {
    fs.mkdirSync(path.dirname(apk), { recursive: true });
    fs.writeFileSync(apk, 'package one');
    expect(await ask()).toEqual({ versionNumber: '2.3.4', sha256: sha256('package one') });

    // The new text is longer (19 bytes against 11), so the change is noticed by size even if both
    // writes get the same mtime.
    fs.writeFileSync(apk, 'package two, longer');
    expect((await ask()).sha256).toBe(sha256('package two, longer'));

    const res = await s.app.inject('/gd-qvdl/apk/varnel.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.body).toBe('package two, longer');
  });

  it('keeps the digest while mtime and size stay, computes it again when either changes', async () => {
    const mtime = 1_700_000_000; // whole seconds, kept exactly by utimes
    fs.writeFileSync(apk, 'AAAA');
    fs.utimesSync(apk, mtime, mtime);
    const first = (await ask()).sha256;
    // Same four-byte size, and the mtime is put back below, so the digest of AAAA is still
    // expected: the content isn't read again while both stay the same.
    fs.writeFileSync(apk, 'BBBB');
    fs.utimesSync(apk, mtime, mtime);
    expect((await ask()).sha256).toBe(first);
    // Only the mtime moves now, by five seconds, and that alone must bring the digest of BBBB.
    fs.utimesSync(apk, mtime, mtime + 5);
    expect((await ask()).sha256).toBe(sha256('BBBB'));
  });
});

describe('a package outside the static folder (APK_FILE)', () => {
  let s: TestServer;
  // Created while the tests are collected, so the path is known when beforeAll passes it to the
  // server. The file itself doesn't exist yet.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-apk-'));
  const apk = path.join(dir, 'build-17.apk');
  beforeAll(async () => {
    s = await startTestServer({ config: { appVersion: '9.9.9', apkFile: apk } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is served at apk/varnel.apk with its digest, and 404 while it is missing', async () => {
    expect((await s.app.inject('/gd-qvdl/apk/varnel.apk')).statusCode).toBe(404);
    // Written after the server has started: the file is looked up per request, and its own name,
    // build-17.apk, doesn't show in the URL.
    fs.writeFileSync(apk, Buffer.from([0x50, 0x4b, 3, 4, 9, 9]));
    const res = await s.app.inject('/gd-qvdl/apk/varnel.apk');
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.rawPayload).toEqual(fs.readFileSync(apk));
    const answer = (await s.app.inject({ method: 'POST', url: URL })).json();
    expect(answer).toEqual({ versionNumber: '9.9.9', sha256: sha256(fs.readFileSync(apk)) });
  });
});

describe('settings', () => {
  it('APP_VERSION defaults to the package version; APK_FILE is resolved when given', () => {
    const rootVersion = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')).version;
    expect(loadConfig({})).toMatchObject({ appVersion: rootVersion, apkFile: undefined });
    // A relative APK_FILE is resolved against the working directory of the process.
    expect(loadConfig({ APP_VERSION: '9.9.9', APK_FILE: 'x/a.apk' })).toMatchObject({ appVersion: '9.9.9', apkFile: path.resolve('x/a.apk') });
  });
});
