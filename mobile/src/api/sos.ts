import type { SosRequest } from '@zelvo/protocol';

import { apiClient } from '@/services/api-client';

export async function sendSos(body: SosRequest): Promise<void> {
  await apiClient.post('/sos', body);
}
