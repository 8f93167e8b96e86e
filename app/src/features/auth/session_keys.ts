/** Secure-storage keys of the session (also read by the page's entry to warm a signed-in start). */
export const ACCESS_TOKEN_KEY = "access_token";
export const DEVICE_ID_KEY = "device_id";
/** The signed-in user's object as the backend last answered it (without the token), for a start offline. */
export const SIGNED_IN_USER_KEY = "signed_in_user";
