/**
 * Why the server could not set up its storage, in words that say what to fix and where. `path` is the
 * file or folder it was working on when the error came.
 */
export function explainStartupError(err: unknown, path: string): string {
  // Optional chaining lets a thrown null or undefined, or an error without a code, pass through as
  // undefined, so the switch ends in the default branch instead of failing here.
  const code = (err as { code?: unknown } | undefined)?.code;
  const detail = err instanceof Error ? err.message : String(err);
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `cannot write to ${path}: permission denied. Give the server's user write access to the data folder, or choose another one with --data DIR.`;
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return `cannot write to ${path}: the data folder is on a read-only file system. Choose a writable folder with --data DIR.`;
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return `cannot write to ${path}: the disk is full. Free some space, or choose a folder on another disk with --data DIR.`;
    // EEXIST belongs with ENOTDIR because both come up when a plain file occupies a name that has
    // to be a folder.
    case 'ENOTDIR':
    case 'EEXIST':
      return `cannot use ${path}: a file stands where the data folder (or a folder above it) should be. Move it, or choose another folder with --data DIR.`;
    case 'ENOENT':
      return `cannot create ${path}: a folder on the way does not exist and cannot be made. Choose another folder with --data DIR.`;
    case 'SQLITE_CANTOPEN':
      return `cannot open the database ${path}: the data folder is missing or not writable. Check it, or choose another one with --data DIR.`;
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `cannot read the database ${path}: it is damaged or not a Kestrelbay database. Move it away to start afresh, or choose another folder with --data DIR.`;
    // Codes are compared whole, so an SQLite code with a suffix that has no case of its own ends
    // here too. The error's own text is then kept: new Error('boom') for /data gives "cannot set
    // up /data: boom".
    default:
      return `cannot set up ${path}: ${detail}`;
  }
}
