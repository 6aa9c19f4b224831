/**
 * The text every developer API key begins with. The app shows it in settings; the server makes
 * keys with it and tells them apart from sign-in tokens by it.
 */
export const API_KEY_PREFIX = 'cm_live_';
