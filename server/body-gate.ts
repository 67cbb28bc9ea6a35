import type { FastifyReply } from 'fastify';

/**
 * Lets a few requests read their bodies at a time; the others wait with their bytes still in the
 * socket. Uploads are buffered whole and decoded, so 250 at once would hold gigabytes, and memory
 * freed in many small pieces is not handed back to the system.
 */
export class BodyGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Holds the request until a place is free; the place is given back when its response closes. */
  async enter(reply: FastifyReply): Promise<void> {
    let inside = false;
    let admit: (() => void) | undefined;
    reply.raw.once('close', () => {
      if (inside) this.leave();
      else if (admit) this.waiting.splice(this.waiting.indexOf(admit), 1);
    });
    if (this.active < this.limit) {
      this.active++;
      inside = true;
      return;
    }
    await new Promise<void>((resolve) => {
      admit = () => {
        inside = true;
        resolve();
      };
      this.waiting.push(admit);
    });
  }

  private leave(): void {
    // The place passes straight to the next in line.
    const next = this.waiting.shift();
    if (next) next();
    else this.active--;
  }
}
