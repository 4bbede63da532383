import type { SchemaChange } from './tables'

/** The plan a new organization chose on the landing page, which its trial shows until it pays. */
export const trialPlan: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('organizations').addColumn('trial_plan', 'text').execute()
  },
}
