// Background position reports while a service is running. The reporting itself comes later; for
// now this keeps the decision (whether to track, for whom, how often) and logs it.

/** Minutes between position reports for a tracking plan; null when the plan does not track. */
export function trackingIntervalFor(plan: string, minutes: number): number | null {
  if (plan === 'basic') return 60;
  if (plan === 'pro') return Number.isFinite(minutes) && minutes >= 1 ? Math.trunc(minutes) : 60;
  return null;
}

export class TrackingService {
  static #instance: TrackingService | null = null;

  /** The one tracking service of the process, made on first use. */
  static get instance(): TrackingService {
    return (TrackingService.#instance ??= new TrackingService());
  }

  #technicianId: string | null = null;
  #intervalMinutes: number | null = null;

  /** Whether tracking runs, for whom and how often. */
  get running(): { technicianId: string; intervalMinutes: number } | null {
    return this.#technicianId !== null && this.#intervalMinutes !== null
      ? { technicianId: this.#technicianId, intervalMinutes: this.#intervalMinutes }
      : null;
  }

  /**
   * Starts tracking for the technician when a service is active, the id is known and the plan
   * tracks; stops it otherwise. Nothing happens when it already runs for the same id and interval.
   */
  async sync(active: boolean, technicianId: string, intervalMinutes: number, plan: string): Promise<void> {
    const interval = trackingIntervalFor(plan, intervalMinutes);
    if (active && technicianId !== '' && interval !== null) {
      try {
        if (this.#technicianId === technicianId && this.#intervalMinutes === interval) return;
        this.#technicianId = technicianId;
        this.#intervalMinutes = interval;
        console.debug('TrackingService.start: technician ' + technicianId + ' every ' + interval + ' min');
      } catch (e) {
        console.debug('TrackingService.start error: ' + String(e));
      }
    } else {
      await this.stop();
    }
  }

  /** Forgets the technician and the interval and stops the reports. */
  async stop(): Promise<void> {
    try {
      const wasRunning = this.running !== null;
      this.#technicianId = null;
      this.#intervalMinutes = null;
      if (wasRunning) console.debug('TrackingService.stop');
    } catch (e) {
      console.debug('TrackingService.stop error: ' + String(e));
    }
  }
}
