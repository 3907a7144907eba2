import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { getLocation } from '@/platform/location';
import { registerPermissionExplanations, resetPermissionExplanations, type PermissionOp } from '@/platform/permissions';
import { device, installGeolocation, removeGeolocation } from './harness';

const TEXT = '为了根据您的位置展示信息, 我们需要申请您设备的位置权限';

beforeEach(() => {
  resetPermissionExplanations();
  registerPermissionExplanations({ location: TEXT } as Record<PermissionOp, string>);
  device.asked = 0;
});
afterEach(removeGeolocation);

describe('one position of the device', () => {
  it('shows the explanation before asking, once per run', async () => {
    device.position = { latitude: 30.5, longitude: 114.3 };
    installGeolocation();
    await expect(getLocation()).resolves.toEqual({ latitude: 30.5, longitude: 114.3 });
    await expect(getLocation()).resolves.toEqual({ latitude: 30.5, longitude: 114.3 });
    expect(feedback.toasts).toEqual([TEXT]);
    // Two calls give two questions but one toast: the position is read anew each time, while the
    // explanation is not repeated.
    expect(device.asked).toBe(2);
  });

  it('answers null when refused', async () => {
    device.position = null;
    installGeolocation();
    await expect(getLocation()).resolves.toBeNull();
  });

  it('answers null without asking or explaining when the device has no location', async () => {
    removeGeolocation();
    await expect(getLocation()).resolves.toBeNull();
    expect(feedback.toasts).toEqual([]);
  });
});
