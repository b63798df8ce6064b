/*
 * Runs the registration against faked builds, platforms and page addresses, and checks for each
 * combination whether the worker gets registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * An object, so that the mock reads the flag at call time and each case can change it after the
 * import.
 */
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));

const { registerServiceWorker } = await import('./service_worker');

describe('registerServiceWorker', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    { where: 'a browser on https', protocol: 'https:', hostname: 'ostavik.example', native: false, registers: true },
    { where: 'a browser on this machine', protocol: 'http:', hostname: 'localhost', native: false, registers: true },
    { where: 'a browser on plain http elsewhere', protocol: 'http:', hostname: 'ostavik.example', native: false, registers: false },
    { where: "Android's web view", protocol: 'https:', hostname: 'localhost', native: true, registers: false },
    { where: "iOS's web view", protocol: 'capacitor:', hostname: 'localhost', native: true, registers: false },
  ])('$where: registers a worker: $registers', ({ protocol, hostname, native, registers }) => {
    platform.native = native;
    const register = vi.fn(() => Promise.resolve());
    // Outside production the function returns at once, and the cases expecting no worker would
    // pass without testing the address or platform.
    vi.stubEnv('PROD', true);
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    vi.stubGlobal('location', { protocol, hostname });
    vi.stubGlobal('document', { readyState: 'complete' });
    // With the page already complete, running the callback immediately makes registration
    // synchronous, so the check needs no wait.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run());
    registerServiceWorker();
    expect(register.mock.calls).toEqual(registers ? [['/sw.js', { scope: '/' }]] : []);
  });
});
