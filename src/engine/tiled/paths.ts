/** Folder part of a slash-separated path, with its trailing slash ("" for a bare file name). */
export function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

/** Collapses "." and ".." segments and doubled slashes; leading ".." that cannot be resolved are kept. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (part === '..' && absolute) continue;
    else out.push(part);
  }
  return (absolute ? '/' : '') + out.join('/');
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Resolves `relative` against the file `base` the way the Tiled editor does: relative to that file's folder. */
export function resolvePath(base: string, relative: string): string {
  if (relative.startsWith('/') || SCHEME.test(relative)) return relative;
  return normalizePath(dirOf(base) + relative);
}
