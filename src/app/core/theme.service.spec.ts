/*
 * Runs the theme service on a fake platform and reads the look off the class list of the test
 * document's root element. The tests steer two inputs, the stored choice and the system
 * preference, and check the reported theme, the class and the listener count. Platform and service
 * are new for each test, but the root element outlives them, so the class is taken off afterwards.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/fake-platform';
import { DARK_PALETTE_CLASS, ThemeService } from './theme.service';

describe('ThemeService', () => {
  let platform: FakePlatform;
  let service: ThemeService;
  let root: HTMLElement;

  const isDark = () => root.classList.contains(DARK_PALETTE_CLASS);

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(ThemeService);
    root = TestBed.inject(DOCUMENT).documentElement;
  });

  afterEach(() => root.classList.remove(DARK_PALETTE_CLASS));

  it('starts as "system" with the dark palette off', () => {
    // Nothing reacts yet: the service reads and follows the preference only once a theme is
    // applied.
    platform.colorScheme.setPrefersDark(true);
    expect(service.currentTheme).toBe('system');
    expect(isDark()).toBe(false);
  });

  it.each([
    [undefined, false, 'system', false],
    [undefined, true, 'system', true],
    ['dark', false, 'dark', true],
    ['light', true, 'light', false],
    ['sepia', true, 'sepia', false],
  ])(
    'initialize with stored %j and the system preferring dark %j: %j, dark %j',
    async (stored, systemDark, current, dark) => {
      // With undefined the store stays empty, which is how the fallback to "system" is reached.
      if (stored !== undefined) platform.plainStore.values.set('theme', stored);
      platform.colorScheme.setPrefersDark(systemDark);
      await service.initialize();
      expect(service.currentTheme).toBe(current);
      expect(isDark()).toBe(dark);
    },
  );

  it('follows the system preference live only while "system" is chosen', async () => {
    await service.initialize();
    platform.colorScheme.setPrefersDark(true);
    expect(isDark()).toBe(true);
    platform.colorScheme.setPrefersDark(false);
    expect(isDark()).toBe(false);

    await service.setTheme('light');
    platform.colorScheme.setPrefersDark(true);
    expect(isDark()).toBe(false);
    // Zero listeners shows that the subscription was dropped, not merely that its events were
    // ignored.
    expect(platform.colorScheme.listenerCount).toBe(0);

    await service.setTheme('system');
    // The preference is still dark from the step above, so applying "system" must read it at once,
    // without waiting for a change.
    expect(isDark()).toBe(true);
  });

  it('keeps exactly one subscription when "system" is chosen repeatedly', async () => {
    await service.initialize();
    await service.setTheme('system');
    await service.setTheme('system');
    // This is the fourth application of "system"; each one unsubscribes the previous listener
    // first, so one remains.
    service.applyTheme('system');
    expect(platform.colorScheme.listenerCount).toBe(1);
  });

  it('stores the choice under "theme"', async () => {
    await service.setTheme('dark');
    expect(platform.plainStore.values.get('theme')).toBe('dark');
    expect(service.currentTheme).toBe('dark');
    expect(isDark()).toBe(true);
  });

  it('applies the choice even when storing it fails, and passes the failure on', async () => {
    platform.plainStore.failWith = new Error('quota');
    await expect(service.setTheme('dark')).rejects.toThrow('quota');
    expect(service.currentTheme).toBe('dark');
    expect(isDark()).toBe(true);
  });
});
