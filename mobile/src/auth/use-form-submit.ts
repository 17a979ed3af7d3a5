import { useState } from 'react';

import { errorDetail } from '@/services/api-error';

/**
 * One request at a time from a form: busy while it runs, and its failure as the banner's message
 * (the server's own words, else the fallback).
 */
export function useFormSubmit(fallback: string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (action: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(errorDetail(failure, fallback));
    } finally {
      setBusy(false);
    }
  };

  return { busy, error, clearError: () => setError(''), submit };
}
