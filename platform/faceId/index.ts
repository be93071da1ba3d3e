export { installFaceId } from './faceId.ts'
