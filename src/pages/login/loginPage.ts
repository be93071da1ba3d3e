// The login page's model, view and login completion in one file, fetched at once when no login is
// stored. The field cipher is not in it: the page fetches it right after it shows.
export { createCompleteLogin } from './completeLogin.ts'
export { createFetchMerchantKeys, createReqData } from '../../userCenter/reqData.ts'
export { createLoginPage } from './login.ts'
export { default as LoginView } from './login.vue'
