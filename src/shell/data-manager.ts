/** Hands a role to the next conversation screen, which reads it while it initialises. */
export class DataManager {
  private static instance: DataManager | undefined;
  /** A role record from the service or a chat-list entry; anything else means no role. */
  itemInfo: unknown;
  /** The position (oldest first) of the message to open the conversation at, when one is asked for. */
  openAtMessage: number | undefined;

  static getInstance(): DataManager {
    DataManager.instance ??= new DataManager();
    return DataManager.instance;
  }
}
