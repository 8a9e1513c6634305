/** Sound effects. Start-up needs only `init`; the players and the sound setting come with the settings work. */
export class SoundsService {
  constructor(
    readonly players: readonly unknown[],
    public isSoundOn: boolean,
  ) {}

  async init(): Promise<void> {}
}
