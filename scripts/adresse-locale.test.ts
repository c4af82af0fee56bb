// `npm start` builds the application and starts the service in the same
// environment: the page it serves must call the port the service took.
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('the build’s local service address', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [undefined, 'http://127.0.0.1:8799'],
    ['9123', 'http://127.0.0.1:9123'],
  ])('DORVELA_PORT=%s gives %s, the port service/lancement.ts listens on', async (port, attendue) => {
    if (port) vi.stubEnv('DORVELA_PORT', port);
    const { default: config } = await import('../vite.config');
    const { reglagesService } = await import('../service/lancement');
    expect(JSON.parse((config as any).define['import.meta.env.VITE_DORVELA_LOCAL'])).toBe(attendue);
    expect(attendue.endsWith(`:${reglagesService().port}`)).toBe(true);
  });
});
