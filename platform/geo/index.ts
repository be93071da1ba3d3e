export { installGeo } from './geo.ts'
