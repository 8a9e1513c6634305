import type { Stream } from '@zanzorra/realtime';
import { GameState } from '../../data/entities/enums';
import type { User } from '../../data/entities/user';
import type { GameViewModel } from '../../services/lobby/game_view_model';

/** A short message over the host's buttons after an invitation was made, or failed to be. */
export type InviteNotice =
  /** The link went to the clipboard: the confirmation, with the link shown selectable. */
  | { readonly kind: 'copied'; readonly link: string }
  /** Neither sharing nor copying worked: the link alone, shown selectable, to copy by hand. */
  | { readonly kind: 'manual'; readonly link: string }
  /** No link could be made. */
  | { readonly kind: 'failed' };

export class LobbyViewModel {
  /** The game as it changes, with the current user; shared by all its listeners. */
  gameStream: Stream<GameViewModel> | null = null;
  /** The latest value of `gameStream`. */
  game: GameViewModel | null = null;
  /** The host pressed play. */
  isStarting = false;
  /** An invitation link is being made. */
  isInviting = false;
  /** The game uses the streamer deck. */
  isStreamerMode = false;
  /** The signed-in user. */
  user: User | null = null;
  /** The join has not finished yet. */
  isJoining = true;
  /** A deck change is in progress. */
  isTogglingStreamerMode = false;
  /** The invitation shown as a QR code on the host's lobby, once made. */
  qrLink: string | null = null;
  /** What the last invitation attempt has to tell, for a short while. */
  inviteNotice: InviteNotice | null = null;

  /**
   * The loading sign instead of the lobby: until the join has finished, and
   * once the game has left the lobby with its first round (the move to the
   * game is on its way).
   */
  get isLoading(): boolean {
    const game = this.game;
    return this.isJoining || !game || (game.game.state !== GameState.open && game.hasRounds);
  }

  /** While the deck changes, the host's buttons take no tap (they keep their look). */
  get hostButtonsFrozen(): boolean {
    return this.isTogglingStreamerMode;
  }

  get canInvite(): boolean {
    return !this.isInviting;
  }

  get canStart(): boolean {
    return (this.game?.canStartGame ?? false) && !this.isStarting;
  }

  /** The streamer deck exists in French only: its switch shows in a French interface. */
  offersStreamerMode(languageCode: string): boolean {
    return languageCode === 'fr';
  }
}
