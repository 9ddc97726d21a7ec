// The Android project, read from its files: what the build merges into the app's manifest (the
// project's AndroidManifest.xml and those of the plugins that Capacitor's sync includes) must give
// the app what its platform layers use. A new permission is one row of PERMISSIONS.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { allowsCleartext } from '../../../capacitor.config';
import { PACKAGE_PATH } from '../shell/update';
import { sharedRelativePath } from './update/paths';

/**
 * This test sits in app/src/platform, so three levels up is the folder that holds app, android,
 * scripts and node_modules. Moving the file to another depth breaks every path built from it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const androidDir = path.join(root, 'android');
const appDir = path.join(androidDir, 'app');

const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Dropped before any tag is searched, so that a permission or provider that is commented out does
 * not count as declared. The lazy match ends at the first closing mark, so text between two
 * comments survives.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * Gives the first double-quoted value, or undefined where the attribute is missing or in single
 * quotes. The name goes into the pattern unescaped and unanchored, so it must be free of regex
 * characters and not be the tail of another attribute's name.
 */
const attr = (attrs: string, name: string) => attrs.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1];
/** The attribute texts of every <tag …> in the XML. */
const tags = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => m[1]);

/**
 * Keeps the folder beside the text, so that a provider found in a manifest can be followed to the
 * resource files of the same module.
 */
interface ManifestInput {
  /** The module's folder (the app's, or a plugin's android folder). */
  dir: string;
  xml: string;
}

/** The plugins' android folders, as Capacitor's sync wrote them for Gradle. */
const pluginDirs = [...read(path.join(androidDir, 'capacitor.settings.gradle')).matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
  path.resolve(androidDir, m[1]),
);
const manifestOf = (dir: string) => path.join(dir, 'src', 'main', 'AndroidManifest.xml');
const appManifest = withoutComments(read(manifestOf(appDir)));
/**
 * A plugin folder without a manifest is left out, since reading it would throw while the tests are
 * still being collected.
 */
const inputs: ManifestInput[] = [
  { dir: appDir, xml: appManifest },
  ...pluginDirs.filter((dir) => fs.existsSync(manifestOf(dir))).map((dir) => ({ dir, xml: withoutComments(read(manifestOf(dir))) })),
];

/**
 * Checked in both directions: a row that no manifest declares fails, and so does a declared
 * permission without a row. The second text appears in the test's title alone.
 */
const PERMISSIONS: [permission: string, whatFor: string][] = [
  ['android.permission.INTERNET', 'the server'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the offline and online notices'],
  ['android.permission.CAMERA', 'pictures of devices and rooms'],
  ['android.permission.RECORD_AUDIO', "the safety briefing's recording"],
  ['android.permission.ACCESS_FINE_LOCATION', 'the route and room screens'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'the route and room screens'],
  ['android.permission.POST_NOTIFICATIONS', 'push notifications'],
  ['android.permission.REQUEST_INSTALL_PACKAGES', 'the self-update'],
];

/**
 * The word boundary in the tag pattern also lets uses-permission-sdk-23 through, so permissions
 * declared that way are counted too.
 */
const declared = (xml: string) => tags(xml, 'uses-permission').map((a) => attr(a, 'android:name'));

describe('Android manifest inputs', () => {
  it('every Capacitor plugin among the dependencies is in the synced project', () => {
    const pkg = JSON.parse(read(path.join(root, 'package.json'))) as { dependencies: Record<string, string> };
    // A dependency counts as an Android plugin when its own package.json has a capacitor.android
    // entry; plain libraries drop out here.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(path.join(root, 'node_modules', name, 'package.json'))) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android !== undefined;
    });
    // Turned into the form "name/android" with forward slashes, so that the comparison also holds
    // on Windows. Synced folders that match no plugin in this form are filtered out below and do
    // not fail the test.
    const synced = pluginDirs.map((dir) => path.relative(path.join(root, 'node_modules'), dir).split(path.sep).join('/'));
    // A plugin added without `node scripts/capacitor.mjs sync android` is missing here.
    expect(synced.filter((p) => plugins.some((name) => p === `${name}/android`)).sort()).toEqual(plugins.map((n) => `${n}/android`).sort());
  });

  it.each(PERMISSIONS)('%s is declared (%s)', (permission) => {
    expect(inputs.some((m) => declared(m.xml).includes(permission))).toBe(true);
  });

  it('declares no permission beyond these, in the project or a plugin', () => {
    // Several manifests may declare the same permission, and the set counts it once; without it a
    // repeated permission would fail the comparison.
    const all = new Set(inputs.flatMap((m) => declared(m.xml)));
    expect([...all].sort()).toEqual(PERMISSIONS.map(([p]) => p).sort());
  });

  it("carries the app id and name of capacitor.config.ts", () => {
    // The dots are escaped because an open dot in a pattern matches any character: "a.b" would
    // also accept "axb".
    expect(read(path.join(appDir, 'build.gradle'))).toMatch(new RegExp(`applicationId "${config.appId!.replaceAll('.', '\\.')}"`));
    expect(read(path.join(appDir, 'src/main/res/values/strings.xml'))).toContain(`<string name="app_name">${config.appName}</string>`);
  });

  // The installer is handed the package through the file opener's FileProvider.
  const OPENER_AUTHORITY = '${applicationId}.file.opener.provider';
  // The second entry is the element name in the provider's paths file. It sets the base folder
  // that the path attribute there is relative to.
  const PACKAGE_FOLDERS: [folder: string, root: string][] = [
    ['the shared Download folder', 'external-path'],
    ["the app's own external files folder", 'external-files-path'],
  ];

  it.each(PACKAGE_FOLDERS)("the file opener's FileProvider paths cover the package in %s", (_folder, kind) => {
    // The authority is compared with its placeholder still in it, because these are the source
    // manifests, in which Gradle has not yet filled in the application id.
    const owner = inputs.find((m) => tags(m.xml, 'provider').some((a) => attr(a, 'android:authorities') === OPENER_AUTHORITY));
    expect(owner, 'a provider with the authority the opener uses').toBeDefined();
    const block = owner!.xml.match(/<provider\b[^>]*file\.opener\.provider[^>]*>([\s\S]*?)<\/provider>/)![1];
    const resource = attr(tags(block, 'meta-data').find((a) => attr(a, 'android:name') === 'android.support.FILE_PROVIDER_PATHS')!, 'android:resource');
    const name = resource!.replace('@xml/', '') + '.xml';
    // An app resource of the same name takes the place of the plugin's at the merge.
    const file = [appDir, owner!.dir].map((dir) => path.join(dir, 'src/main/res/xml', name)).find((f) => fs.existsSync(f));
    // A missing path, ".", "./" and "/" all become the empty string, which stands for the whole
    // base folder; "./Download" becomes "Download".
    const paths = tags(withoutComments(read(file!)), kind).map((a) => (attr(a, 'path') ?? '').replace(/^\.?\/?/, ''));
    const relative = sharedRelativePath(PACKAGE_PATH);
    // The slash is added so that whole folder names are compared: "Down" becomes "Down/" and does
    // not cover a file in "Download/".
    expect(paths.some((p) => p === '' || relative.startsWith(p.endsWith('/') ? p : p + '/'))).toBe(true);
  });

  it('the main activity forwards the menu key as the "menubutton" event that the app listens for', () => {
    // The lookahead ends the search at the first closing activity tag, so an activity with a body
    // of its own is not paired with the LAUNCHER category of a later one.
    const launcher = appManifest.match(/<activity\b([^>]*)>(?:(?!<\/activity>)[\s\S])*android\.intent\.category\.LAUNCHER/)![1];
    const namespace = read(path.join(appDir, 'build.gradle')).match(/namespace\s*=?\s*"([^"]+)"/)![1];
    // A name with a leading dot is relative to the namespace: ".Main" in "a.b" becomes "a.b.Main",
    // and then the source path a/b/Main.java. A full name passes unchanged.
    const className = attr(launcher, 'android:name')!.replace(/^\./, namespace + '.');
    const source = read(path.join(appDir, 'src/main/java', className.replaceAll('.', '/') + '.java'));
    // Matches the source text: no closing brace may come between the key check and the call, so a
    // nested block placed before the call fails this test.
    expect(source).toMatch(/keyCode == KeyEvent\.KEYCODE_MENU\)\s*\{[^}]*triggerDocumentJSEvent\("menubutton"\)/);
    expect(read(path.join(root, 'app/src/platform/capacitor.ts'))).toContain("addEventListener('menubutton'");
  });

  // The last row has a leading space and an upper-case scheme: neither may hide that the base is
  // plain http. A missing or empty base allows nothing.
  it.each([
    [undefined, false],
    ['', false],
    ['https://om.example.com', false],
    ['http://192.168.1.20:8080', true],
    [' HTTP://om.example.com', true],
  ])('cleartext traffic for the server base %j: %s', (serverBase, allowed) => {
    expect(allowsCleartext(serverBase)).toBe(allowed);
  });

  it('allows no cleartext traffic by default: the manifest sets none, the config follows VITE_SERVER_BASE', () => {
    expect(appManifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    // Both sides depend on the same environment variable, so the test also holds in a run that is
    // set up for an http server.
    expect(config.server?.cleartext).toBe(allowsCleartext(process.env.VITE_SERVER_BASE));
    expect(config.android?.allowMixedContent).toBe(config.server?.cleartext);
  });
});

describe('npm run android', () => {
  // Where the project names an SDK (a developer's machine), this would start a real build.
  it.skipIf(fs.existsSync(path.join(androidDir, 'local.properties')))('stops with a clear message where the Android SDK is not found', () => {
    // A copy, so that the delete below leaves the test process's own environment alone. Both
    // variables must be dealt with, or an SDK installed on this machine could be found.
    const env: NodeJS.ProcessEnv = { ...process.env, ANDROID_HOME: path.join(root, 'no-android-sdk') };
    delete env.ANDROID_SDK_ROOT;
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/android.mjs')], { cwd: root, env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('the Android SDK was not found');
    expect(run.stderr).toContain('set ANDROID_HOME');
  });
});
