/**
 * Holds the public website address and contact email as constants.
 */
export const WEBSITE_URL = 'https://zelvo.app';
export const CONTACT_EMAIL = 'contact@zelvo.app';
