// Path helpers for local paths (separator given) and NAS paths ("/").

export function joinPath(sep: string, ...parts: string[]): string {
  const out: string[] = [];
  parts.forEach((p, i) => {
    if (p === '') return;
    let s = p;
    if (i > 0) s = s.replace(/^[\\/]+/, '');
    if (i < parts.length - 1) s = s.replace(/[\\/]+$/, '');
    if (s !== '' || i === 0) out.push(s);
  });
  let joined = out.join(sep);
  if (joined === '' && parts[0]?.startsWith(sep)) joined = sep;
  return joined;
}

export function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const i = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return i >= 0 ? trimmed.slice(i + 1) : trimmed;
}

export function dirName(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/[\\/]+$/, '') : path;
  const i = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (i < 0) return '.';
  if (i === 0) return trimmed[0]!;
  return trimmed.slice(0, i);
}

/** Name of a root record: last component, or the first two characters for a drive root. */
export function rootName(path: string): string {
  const b = baseName(path);
  return b === '' || /^[A-Za-z]:$/.test(b) ? path.slice(0, 2) : b;
}

/** Splits a name into base and last extension (with its dot). */
export function splitExt(name: string): [string, string] {
  const i = name.lastIndexOf('.');
  if (i <= 0) return [name, ''];
  return [name.slice(0, i), name.slice(i)];
}

/** `child` relative to `parent`, or undefined when it does not lie below it. */
export function relativeBelow(parent: string, child: string): string | undefined {
  const p = parent.replace(/[\\/]+$/, '');
  if (p === '') return child.replace(/^[\\/]+/, '');
  if (!child.startsWith(p)) return undefined;
  const rest = child.slice(p.length);
  if (rest === '') return '';
  if (rest[0] !== '/' && rest[0] !== '\\') return undefined;
  return rest.slice(1);
}

/** Whether one name taken from a NAS answer is safe to use as a local path component. */
export function isSafeComponent(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (/[\\/]/.test(name)) return false;
  if (name.includes('\0')) return false;
  if (/^[A-Za-z]:/.test(name)) return false;
  return true;
}
