import type { Stream } from '@zanzorra/realtime';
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
  loading = true;
  /** A deck change is in progress. */
  isTogglingStreamerMode = false;
  /** The invitation shown as a QR code on the host's lobby, once made. */
  qrLink: string | null = null;
  /** What the last invitation attempt has to tell, for a short while. */
  inviteNotice: InviteNotice | null = null;
}
