export { APP_VERSION } from './app-version';
export { API_BASE_URL, WS_BASE_URL, API_VERSION, GAME_WS_URL } from './endpoints';
export { WEBSITE_URL, CONTACT_EMAIL } from './links';
