/**
 * Checks the login and registration forms without any UI. The can functions only ask whether
 * required fields are filled; checkRegistration adds the password rules and builds the cleaned
 * request.
 */
const PASSWORD_MIN_LENGTH = 8;

export interface RegistrationForm {
  displayName: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

export interface RegistrationRequest {
  email: string;
  password: string;
  displayName: string;
  phone: string | undefined;
}

const filled = (text: string) => text.trim() !== '';

export function canLogin(email: string, password: string): boolean {
  return filled(email) && filled(password);
}

/**
 * Phone is optional, and a missing confirmation is caught later as a mismatch.
 */
export function canRegister(form: RegistrationForm): boolean {
  return filled(form.displayName) && filled(form.email) && filled(form.password);
}

/** The first failed check's message, or the arguments of `register` when every check passes. */
export function checkRegistration(form: RegistrationForm): { error: string } | { request: RegistrationRequest } {
  if (!canRegister(form)) return { error: 'Veuillez remplir tous les champs obligatoires' };
  // Counts the password untrimmed: seven characters fail, eight pass.
  if (form.password.length < PASSWORD_MIN_LENGTH) {
    return { error: 'Le mot de passe doit contenir au moins 8 caractères' };
  }
  if (form.password !== form.confirmation) return { error: 'Les mots de passe ne correspondent pas' };
  // A blank phone becomes undefined, while the password is passed on unchanged.
  const phone = form.phone.trim();
  return {
    request: {
      email: form.email.trim(),
      password: form.password,
      displayName: form.displayName.trim(),
      phone: phone === '' ? undefined : phone,
    },
  };
}
