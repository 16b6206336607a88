// The schema of a store is one ordered list of migrations; the database records how many of
// them it has had. Each entry moves the schema one version up and is never edited once
// released: a change to the schema is a new entry at the end.

export interface PendingMigration<Step> {
  /** The version the database records once this step has run. */
  readonly version: number;
  readonly step: Step;
}

/** The steps a database at `version` still needs, in order. */
export function pendingMigrations<Step>(
  migrations: readonly Step[],
  version: number,
): PendingMigration<Step>[] {
  if (!Number.isSafeInteger(version) || version < 0)
    throw new Error(`the database records an invalid schema version (${version})`);
  if (version > migrations.length) {
    throw new Error(
      `the database was written by a newer version of the service (schema ${version})`,
    );
  }
  return migrations.slice(version).map((step, index) => ({ version: version + index + 1, step }));
}
