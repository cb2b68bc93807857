import { describe, expect, it } from 'vitest';
import {
  ENTRY_SCREEN,
  HOME_SCREEN,
  isDeepLink,
  isScreen,
  loadScreens,
  screenKnown,
  screenLoader,
  screenTitle,
  screensLoaded,
  startWith,
} from './registry';

// Module state: this file sees the registry before and after the table's chunk arrives.
describe('screen registry', () => {
  it('knows the start screens at once and the rest once the table is in, keeping the start loaders', async () => {
    expect(screensLoaded()).toBe(false);
    expect(screenKnown(ENTRY_SCREEN)).toBe(true);
    // the layer that starts the app hands in the start views; the core names no page
    expect(screenLoader(ENTRY_SCREEN)).toBeNull();
    const entryView = { name: 'Entry' };
    startWith({ [ENTRY_SCREEN]: () => Promise.resolve(entryView), [HOME_SCREEN]: () => Promise.resolve({}) });
    await expect(screenLoader(ENTRY_SCREEN)?.()).resolves.toBe(entryView);
    expect(screenTitle(HOME_SCREEN)).toBe('首页');
    expect(isScreen('pages/my/index')).toBe(false);
    const login = screenLoader(ENTRY_SCREEN);
    const home = screenLoader(HOME_SCREEN);
    expect(login).not.toBeNull();

    const later = screenKnown('pages/my/index');
    expect(later).toBeInstanceOf(Promise);
    await expect(later).resolves.toBe(true);
    expect(screensLoaded()).toBe(true);
    await expect(loadScreens()).resolves.toBeUndefined();

    expect(screenTitle('pages/my/index')).toBe('我的');
    expect(screenTitle(ENTRY_SCREEN)).toBe('账号登录');
    expect(isDeepLink(HOME_SCREEN)).toBe(true);
    expect(isDeepLink(ENTRY_SCREEN)).toBe(false);
    expect(screenKnown('pages/not/there')).toBe(false);
    // a view already drawn keeps its component: the start's loaders are the same functions
    expect(screenLoader(ENTRY_SCREEN)).toBe(login);
    expect(screenLoader(HOME_SCREEN)).toBe(home);
    expect(screenLoader('pages/my/index')).not.toBeNull();
  });
});
