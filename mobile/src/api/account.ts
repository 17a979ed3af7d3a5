import { wire } from './load-wire';

/** The whole export as the server wrote it, kept as text so it is saved byte for byte. */
export async function fetchAccountExport(): Promise<string> {
  const { apiClient } = await wire();
  const { data } = await apiClient.get<string>('/users/me/export', { responseType: 'text', transformResponse: (raw: unknown) => raw });
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export async function deleteAccount(password: string): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.delete('/users/me', { data: { password } });
}
