/** Why a player could not join a private game. */

export class LobbyIsFullException extends Error {
  /**
   * Replaces the inherited name, so the error prints as "LobbyIsFullException: The lobby is full"
   * instead of starting with "Error". Tests tell the three classes apart with instanceof.
   */
  override readonly name = 'LobbyIsFullException';
  constructor() {
    super('The lobby is full');
  }
}

export class GameIsAlreadyLaunchedException extends Error {
  override readonly name = 'GameIsAlreadyLaunchedException';
  constructor() {
    super('The game is already launched');
  }
}

export class GameNotFoundException extends Error {
  override readonly name = 'GameNotFoundException';
  constructor() {
    super('The game was not found');
  }
}
