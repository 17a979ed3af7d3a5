/** SQLite's answer, PostgreSQL's (disk_full, 53100), or the system's, when the disk holding the data has no room left. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}
