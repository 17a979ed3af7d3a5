// Without zod: the app's message field reads it without loading the schemas.
export const MAX_MESSAGE_LENGTH = 2000;
