// Values the stand-in exam server shares with the app's .env (test values only, never a deployment's).
export const serverConfig = {
  /** AES-128 key text shared with the app (VITE_AES_KEY in .env). */
  aesKey: '0123456789abcdef',
  /** Path prefixes of the formal and the test exam API (VITE_FORMAL_BASE_URL / VITE_TEST_BASE_URL). */
  formalPrefix: '/e/app/',
  testPrefix: '/et/app/',
};
