/*
 * Checks how the service switch and the permission fold into one status, against a fake
 * geolocation whose fields the tests set beforehand. A table runs the same steps per case: `check`
 * first, then `request` on the same service, with the fake's count of permission requests read
 * after both calls. The later tests replace platform methods with rejecting ones to show that a
 * failure comes back as a value, not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation/fake';
import { LocationService, type LocationStatus } from './LocationService';

/**
 * Without `answer` the fake keeps its own reply to a permission request; the "denied, then
 * allowed" row relies on that reply being a grant.
 */
function fake(permission: LocationPermission, opts: { service?: boolean; answer?: LocationPermission } = {}) {
  const geo = new FakeGeolocation();
  geo.permission = permission;
  geo.serviceEnabled = opts.service ?? true;
  if (opts.answer) geo.answer = opts.answer;
  return geo;
}

describe('LocationService', () => {
  it.each<[string, LocationPermission, boolean, LocationStatus, LocationStatus, number]>([
    // name, permission, service on, check, request, permission requests made
    ['while in use', 'whileInUse', true, 'granted', 'granted', 0],
    ['always', 'always', true, 'granted', 'granted', 0],
    ['denied, then allowed', 'denied', true, 'denied', 'granted', 1],
    ['denied for ever', 'deniedForever', true, 'deniedForever', 'deniedForever', 0],
    ['undetermined', 'unableToDetermine', true, 'unknown', 'unknown', 0],
    ['location service off', 'denied', false, 'serviceDisabled', 'serviceDisabled', 0],
  ])('%s', async (_, permission, service, checked, requested, asks) => {
    const geo = fake(permission, { service });
    const svc = new LocationService(geo);
    expect(await svc.check()).toEqual({ status: checked, message: null });
    // `check` must never prompt, so the count is still 0 here even in the denied row; only
    // `request` raises it to 1.
    expect(geo.requests).toBe(0);
    expect(await svc.request()).toEqual({ status: requested, message: null });
    expect(geo.requests).toBe(asks);
  });

  it('a refused request stays denied', async () => {
    const geo = fake('denied', { answer: 'denied' });
    expect((await new LocationService(geo).request()).status).toBe('denied');
  });

  it('a failing platform call gives unsupported with the error text and a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const geo = fake('denied');
    // The service is on, so both calls get past that test and fail at the permission step.
    geo.checkPermission = () => Promise.reject(new Error('no permissions API'));
    const svc = new LocationService(geo);
    expect(await svc.check()).toEqual({ status: 'unsupported', message: 'Error: no permissions API' });
    expect(await svc.request()).toEqual({ status: 'unsupported', message: 'Error: no permissions API' });
    expect(debug).toHaveBeenCalledWith('LocationService.check error: Error: no permissions API');
    expect(debug).toHaveBeenCalledWith('LocationService.request error: Error: no permissions API');
    geo.openAppSettings = () => Promise.reject(new Error('boom'));
    expect(await svc.openAppSettings()).toBe(false);
    debug.mockRestore();
  });
});
