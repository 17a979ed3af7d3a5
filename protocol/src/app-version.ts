/** Answer of GET /app/version. */
export interface AppVersionInfo {
  current_version: string;
  minimum_version: string;
  changelog: string;
  download_url: string;
}
