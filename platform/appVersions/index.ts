export { installAppVersions } from './appVersions.ts'
