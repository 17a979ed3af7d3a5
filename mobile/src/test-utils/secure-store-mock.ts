/**
 * In-memory stand-in for expo-secure-store, for jest.mock at the module edge:
 *   jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
 * then `require('expo-secure-store') as SecureStoreMock` in the same module registry reaches its `store`.
 */
export type SecureStoreOperation = 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync';

export interface SecureStoreMock {
  /** The stored entries; tests may read and write it directly. */
  store: Map<string, string>;
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
  /** The next call of `operation` fails with `error`. */
  failNext(operation: SecureStoreOperation, error: Error): void;
  /** The next call of `operation` waits until the returned function is called. */
  holdNext(operation: SecureStoreOperation): () => void;
}

export function createSecureStoreMock(): SecureStoreMock {
  const store = new Map<string, string>();
  const failures = new Map<SecureStoreOperation, Error>();
  const holds = new Map<SecureStoreOperation, Promise<void>>();

  async function enter(operation: SecureStoreOperation): Promise<void> {
    const hold = holds.get(operation);
    if (hold) {
      holds.delete(operation);
      await hold;
    }
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      throw failure;
    }
  }

  return {
    store,
    async getItemAsync(key) {
      await enter('getItemAsync');
      return store.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      await enter('setItemAsync');
      store.set(key, value);
    },
    async deleteItemAsync(key) {
      await enter('deleteItemAsync');
      store.delete(key);
    },
    failNext(operation, error) {
      failures.set(operation, error);
    },
    holdNext(operation) {
      let release!: () => void;
      holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
}
