/** Joining, leaving and starting a private game. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class LobbyService {
  readonly kind = 'LobbyService';
}
