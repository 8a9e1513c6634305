/** What the settings sheet of a round shows, and for which game. */
export class InGameSettingsViewModel {
  /** A quit is in progress. */
  loading = false;
  /** The last quit could not be recorded; shown briefly. */
  quitFailed = false;
  constructor(
    public gameId: string,
    public isSoundActivated: boolean,
  ) {}
}
