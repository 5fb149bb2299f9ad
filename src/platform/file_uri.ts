// file:// addresses as Android writes and reads them. The file plugin answers
// Uri.fromFile's form (each path segment percent-encoded, "/" kept) and
// decodes a file:// path as Uri.getPath does; the web view's local server
// decodes the path of /_capacitor_file_ addresses alike. decodeURI is not the
// inverse: it keeps "%23", "%3F", "%26", "%2B", "%3D" as they are, and a raw
// "#" or "?" in an address cuts the path there.

/** The file:// address of an absolute path. */
export function fileUriOfPath(absolutePath: string): string {
  return `file://${absolutePath.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a file:// address the plugin gave (a plain path is returned as it is). */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const encoded = uri.slice('file://'.length).split(/[?#]/)[0];
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
