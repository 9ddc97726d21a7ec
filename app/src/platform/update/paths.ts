// Where the phone keeps the downloaded package.
//
// The app names the package by its path in the phone's shared storage ("/storage/emulated/0/…").
// Android 10 and later let an app write there only in some cases without the storage permissions
// (which this app does not ask for); where it may not, the package goes to the same relative path
// in the app's own external files folder, which needs no permission.

export const SHARED_STORAGE_ROOT = '/storage/emulated/0/';

/** The path relative to the shared storage root ("Download/varnel.apk"); any other path keeps
 *  its file name under "Download/". */
export function sharedRelativePath(path: string): string {
  if (path.startsWith(SHARED_STORAGE_ROOT)) return path.slice(SHARED_STORAGE_ROOT.length);
  return 'Download/' + path.slice(path.lastIndexOf('/') + 1);
}

/** The file path of a "file://" URI (as the filesystem plugin answers them). */
export function filePathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}
