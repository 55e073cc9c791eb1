/** The backend the app talks to unless the build is given `VITE_API_BASE_URL`; the build's page policy allows the same. */
export const DEFAULT_API_BASE_URL = "https://api.chaoque.app";
