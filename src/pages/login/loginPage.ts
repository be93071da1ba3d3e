// The login page's model and view in one file, fetched at once when no login is stored.
export { createLoginPage } from './login.ts'
export { default as LoginView } from './login.vue'
