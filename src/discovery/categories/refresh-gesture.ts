/**
 * One pull, one reload. The refresher may report a pull while the finger is still down, and once
 * more after that reload completed if the finger keeps pulling; so a press reloads at most once,
 * and the refresher is told it is done only when both the reload has finished and the finger is up.
 */
export class RefreshGesture {
  private down = false;
  private reloadedThisPress = false;
  private reloading = false;
  private afterRelease: (() => void)[] = [];

  press(): void {
    this.down = true;
    this.reloadedThisPress = false;
  }

  release(): void {
    this.down = false;
    if (this.reloading) return;
    for (const complete of this.afterRelease.splice(0)) complete();
  }

  /** The refresher reports a pull; `complete` closes it. */
  pulled(reload: () => Promise<void>, complete: () => void): void {
    if (this.reloading || this.reloadedThisPress) {
      this.finish(complete);
      return;
    }
    this.reloadedThisPress = this.down;
    this.reloading = true;
    void reload().finally(() => {
      this.reloading = false;
      this.finish(complete);
      if (!this.down) this.release();
    });
  }

  private finish(complete: () => void): void {
    if (this.down || this.reloading) this.afterRelease.push(complete);
    else complete();
  }
}
