/**
 * Rules for the change-password form: hints stay silent on fields still empty, while submission
 * refuses them.
 */
export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

/**
 * With `next` "abcdefg", seven characters, `tooShort` is true; an eighth clears it.
 */
export function passwordHints(form: PasswordForm): { tooShort: boolean; mismatch: boolean } {
  return {
    tooShort: form.next.length > 0 && form.next.length < MIN_PASSWORD_LENGTH,
    mismatch: form.confirmation.length > 0 && form.confirmation !== form.next,
  };
}

export function canSubmitPassword(form: PasswordForm): boolean {
  return form.current.length > 0 && form.next.length >= MIN_PASSWORD_LENGTH && form.confirmation === form.next;
}
