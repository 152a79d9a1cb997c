import { describe, expect, it } from 'vitest';
import { TrackingService, trackingIntervalFor } from './TrackingService';

describe('trackingIntervalFor', () => {
  it.each([
    ['basic', 15, 60],
    ['pro', 15, 15],
    ['pro', 0, 60],
    ['pro', -3, 60],
    ['pro', Number.NaN, 60],
    ['none', 15, null],
    ['pro_plus', 15, null],
    ['', 15, null],
  ])('plan %j with %d minutes gives %j', (plan, minutes, expected) => {
    expect(trackingIntervalFor(plan, minutes)).toBe(expected);
  });
});

describe('TrackingService', () => {
  it('is one instance that tracks only with an active service, a technician and a tracking plan', async () => {
    const s = TrackingService.instance;
    expect(TrackingService.instance).toBe(s);
    await s.sync(true, 'tech-1', 20, 'pro');
    expect(s.running).toEqual({ technicianId: 'tech-1', intervalMinutes: 20 });
    await s.sync(true, 'tech-1', 20, 'basic');
    expect(s.running).toEqual({ technicianId: 'tech-1', intervalMinutes: 60 });
    await s.sync(true, '', 20, 'pro');
    expect(s.running).toBeNull();
    await s.sync(true, 'tech-1', 20, 'pro');
    await s.sync(false, 'tech-1', 20, 'pro');
    expect(s.running).toBeNull();
    await s.sync(true, 'tech-2', 5, 'pro');
    await s.stop();
    expect(s.running).toBeNull();
  });
});
