/**
 * The bots of one round: each bot's behaviour says when it plays, on the
 * server's clock, and a timer asks the game master for that play then. A
 * bot boss is armed from its own behaviour once the players have answered.
 */
import type { BotBehavior } from '../../data/entities/bot_behavior';
import { RoundStatus } from '../../data/entities/enums';
import type { RoundModel } from '../../data/models/round_model';
import { debugLog } from '../../platform/logger';
import type { Cancellable, Ownership } from '../../presenter/presenter';
import type { InGameService } from '../../services/ingame/in_game_service';
import type { ServerClock } from '../../services/server_time/rtdb_time';

export class BotTimers {
  readonly playersTimers: Cancellable[] = [];
  bossTimer: Cancellable | null = null;
  subscription: Cancellable | null = null;

  constructor(
    private readonly _owner: Ownership,
    private readonly _inGame: () => InGameService,
    private readonly _clock: ServerClock,
    private readonly _gameId: string,
  ) {}

  /** Follows the bots of `round`, in place of the round followed before. */
  follow(round: RoundModel): void {
    this.subscription?.cancel();
    this.subscription = this._subscribeTo(round);
  }

  cancel(): void {
    for (const timer of this.playersTimers) timer.cancel();
    this.bossTimer?.cancel();
    this.subscription?.cancel();
  }

  private _subscribeTo(round: RoundModel): Cancellable {
    let subscription: Cancellable | null = null;
    let done = false;
    const finish = () => {
      done = true;
      subscription?.cancel();
    };
    subscription = this._owner.listen(
      this._inGame().botsBehaviorStream(this._gameId, round.uid ?? ''),
      (behaviours) => {
        if (done || !behaviours) return;
        if (round.roundStatus === RoundStatus.bossSelection && round.boss.isAbot) {
          if (this._setBossTimer(behaviours, round)) finish();
        } else {
          this._setPlayersTimers(behaviours, round.uid ?? '');
          finish();
        }
      },
      (error) => debugLog(`Bots stream: ${String(error)}`),
    );
    if (done) subscription.cancel();
    return subscription;
  }

  private _delayUntil(time: Date): number {
    return Math.max(0, time.getTime() - this._clock.now().getTime());
  }

  private _triggerPlay(roundId: string, botId: string): void {
    try {
      this._inGame().triggerBotPlay(this._gameId, roundId, botId);
    } catch (error) {
      debugLog(`Bot play not requested: ${String(error)}`);
    }
  }

  private _setPlayersTimers(behaviours: readonly BotBehavior[], roundId: string): void {
    for (const behaviour of behaviours) {
      const botId = behaviour.botId;
      this.playersTimers.push(
        this._owner.after(this._delayUntil(behaviour.playTime), () => this._triggerPlay(roundId, botId)),
      );
    }
  }

  /** Arms the bot boss's timer; false when the list has no behaviour for the boss. */
  private _setBossTimer(behaviours: readonly BotBehavior[], round: RoundModel): boolean {
    const behaviour = behaviours.find((b) => b.botId === round.boss.uid);
    if (!behaviour) return false;
    this.bossTimer?.cancel();
    const roundId = round.uid ?? '';
    this.bossTimer = this._owner.after(this._delayUntil(behaviour.playTime), () =>
      this._triggerPlay(roundId, behaviour.botId),
    );
    return true;
  }
}
