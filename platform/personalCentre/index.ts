import type { Migration } from '../core/db.ts'
import { createCentreTables } from './schema.ts'

export { installPersonalCentre } from './personalCentre.ts'

/** The personal centre's steps of the schema. */
export const PERSONAL_CENTRE_STEPS: Migration[] = [{ version: 8, name: 'personal centre: account movements, wallets, settings', up: createCentreTables }]
