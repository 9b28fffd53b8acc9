// The one user of the sample seed. The demo prints the password so that a newcomer can sign
// in; the seed keeps only its scrypt hash. This back end is for a laptop, never for a store.
export const DEMO_USERNAME = 'demo';
export const DEMO_DEFAULT_PASSWORD = 'demo1234';
export const TOTP_ISSUER = 'ShelfPrice';
