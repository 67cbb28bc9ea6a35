/** The completion and error listeners of an audio player; players extend it. */
export abstract class AudioListeners {
  private readonly completeListeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    // A Set holds the same function once, so after a double registration the first unsubscribe
    // already removes it; further calls do nothing.
    return () => this.completeListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  protected emitComplete(): void {
    // Loops over a copy: a listener added during the loop waits for the next emit, and one removed
    // meanwhile still gets this call.
    for (const listener of [...this.completeListeners]) listener();
  }

  protected emitError(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  protected clearListeners(): void {
    this.completeListeners.clear();
    this.errorListeners.clear();
  }
}
