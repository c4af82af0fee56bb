// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LigneToast } from './toast';

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast" hidden></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('a toast shown 2 s after another stays 3.5 s from the second one', () => {
    const el = document.getElementById('toast')!;
    const t = new LigneToast(() => el);
    t.montrer('Premier');
    vi.advanceTimersByTime(2000);
    t.montrer('Second');
    // 2000 + 3499 = 5499 ms after the first toast. Had its timer not been cleared, it would have
    // hidden the line at 3500, only 1500 ms into the second text.
    vi.advanceTimersByTime(3499);
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });
});
