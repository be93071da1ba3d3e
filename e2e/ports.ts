/** Where the end-to-end run serves the application and the local platform (apart from the demo's). */
export const E2E_APP_PORT = 7400
export const E2E_PLATFORM_PORT = 7401
