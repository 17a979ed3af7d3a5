/** The browser draws its map with Leaflet and takes no push: no build key to miss. */
export function reportMissingBuildKeys(): void {}
