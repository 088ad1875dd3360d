// What the simulator did, gathered between summaries: `npm start` prints one line a minute at
// most, so the sign-ins and links it printed stay in view.
import type { StepReport } from './simulator';

export const SUMMARY_EVERY_MS = 60_000;

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export class ActivityTally {
  private began = 0;
  private ended = 0;
  private online = 0;
  private offline = 0;
  private places = 0;

  add(report: StepReport): void {
    if (report.conversation?.live) this.began++;
    else if (report.conversation) this.ended++;
    if (report.coach?.live) this.online++;
    else if (report.coach) this.offline++;
    if (report.location) this.places++;
  }

  /** One line for what happened since the last one (and starts counting afresh), or null for nothing. */
  take(): string | null {
    if (!this.began && !this.ended && !this.online && !this.offline && !this.places) return null;
    const line =
      `${count(this.began, 'conversation')} began, ${this.ended} ended; ` +
      `${count(this.online, 'coach', 'coaches')} came online, ${this.offline} went offline; ` +
      `${count(this.places, 'new place')} on the map`;
    this.began = this.ended = this.online = this.offline = this.places = 0;
    return line;
  }
}
