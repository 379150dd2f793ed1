/** A player of short sounds held in memory, such as generated speech. */
export interface ShortSoundPlayer {
  /**
   * Plays `bytes` as a sound of `mimeType`, replacing whatever plays;
   * completes when the sound has ended or was stopped, fails when it cannot
   * be played.
   */
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Ends the playback; its `playBytes` completes. */
  stop(): Promise<void>;
  /** Lets go of what the player holds; it can play again afterwards. */
  dispose(): Promise<void>;
}

/** Makes one player per id. */
export interface ShortSoundPlayers {
  create(playerId: string): ShortSoundPlayer;
}
