import { describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { VoicePlan } from '../api/records';
import { VoiceAssistantProvider } from './VoiceAssistantProvider';
import { planBadge } from '../widgets/VoiceAssistantFab';

function provider(answer: () => Promise<Record<string, unknown>>) {
  const getAssistantConfig = vi.fn(answer);
  const p = new VoiceAssistantProvider({ current: null }, { current: null }, {
    getAssistantConfig,
  } as unknown as ApiService);
  return { p, getAssistantConfig };
}

describe('VoiceAssistantProvider.loadConfig', () => {
  it('starts idle and reads availability, plan and remaining seconds once', async () => {
    const { p, getAssistantConfig } = provider(async () => ({
      available: true,
      assistant_plan: 'high_precision_realtime',
      remaining_seconds: 90.7,
    }));
    expect(p.status).toBe('idle');
    expect(getAssistantConfig).not.toHaveBeenCalled();
    const listener = vi.fn();
    p.addListener(listener);
    await Promise.all([p.loadConfig(), p.loadConfig()]);
    await p.loadConfig();
    expect(getAssistantConfig).toHaveBeenCalledTimes(1);
    expect(p).toMatchObject({
      configLoaded: true,
      configLoading: false,
      available: true,
      remainingSeconds: 90,
    });
    expect(p.plan).toBe(VoicePlan.highPrecisionRealtime);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('API 500: boom'))],
    ['a non-boolean "available"', () => Promise.resolve({ available: 'yes' })],
    ['a non-text plan', () => Promise.resolve({ available: true, assistant_plan: 3 })],
  ])('leaves the configuration unloaded after %s', async (_label, answer) => {
    const { p } = provider(answer as () => Promise<Record<string, unknown>>);
    await p.loadConfig();
    expect(p.configLoaded).toBe(false);
    expect(p.configLoading).toBe(false);
  });

  it('takes absent fields as not available, unknown plan and no seconds', async () => {
    const { p } = provider(async () => ({}));
    await p.loadConfig();
    expect(p).toMatchObject({
      configLoaded: true,
      available: false,
      plan: VoicePlan.unknown,
      remainingSeconds: 0,
    });
  });
});

describe('planBadge', () => {
  it.each([
    [VoicePlan.native, 0, 'N'],
    [VoicePlan.nativeAi, 0, 'AI'],
    [VoicePlan.highPrecisionBatch, 30, 'B'],
    [VoicePlan.highPrecisionRealtime, 30, 'R'],
  ])('plan %s shows %s', (plan, seconds, letters) => {
    expect(planBadge(plan, seconds)?.letters).toBe(letters);
  });

  it('greys a high-precision plan without seconds left and hides the unknown plan', () => {
    expect(planBadge(VoicePlan.highPrecisionBatch, 0)?.color).toBe(
      planBadge(VoicePlan.highPrecisionRealtime, -5)?.color,
    );
    expect(planBadge(VoicePlan.highPrecisionBatch, 10)?.color).toBe('#7C3AED');
    expect(planBadge(VoicePlan.unknown, 100)).toBeNull();
  });
});
