// The login page's model, view and login completion in one file, fetched at once when no login is stored.
export { createCompleteLogin } from './completeLogin.ts'
export { createLoginPage } from './login.ts'
export { default as LoginView } from './login.vue'
