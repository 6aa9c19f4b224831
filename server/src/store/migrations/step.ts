/**
 * One schema step for both engines. Steps are applied in list order and recorded by id in the
 * `schema_migrations` table; a released step is never edited, a change is a new step.
 */
export interface Migration {
  id: string;
  sqlite: string;
  postgres: string;
}
