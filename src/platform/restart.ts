/** Starts the app afresh, as after a restore of the database. */
export interface AppRestarter {
  restart(): void;
}
