/**
 * Configures the bare Next.js app to send no X-Powered-By header.
 */
export default { poweredByHeader: false };
