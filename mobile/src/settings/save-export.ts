import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

export const EXPORT_FILE_NAME = 'zelvo-export.json';

/** Writes the export to the cache and hands it to the system share sheet. */
export async function saveExport(json: string): Promise<void> {
  const uri = `${FileSystem.cacheDirectory ?? ''}${EXPORT_FILE_NAME}`;
  await FileSystem.writeAsStringAsync(uri, json);
  await Sharing.shareAsync(uri, { mimeType: 'application/json', dialogTitle: 'Exporter mes données' });
}
