/*
 * Drives the page stack of AppNavigator on fake timers. Opening and closing calls change `entries`
 * at once, while `rendered` can also hold pages that stand prepared or are still animating out, so
 * the tests compare the two and move the clock by TRANSITION_MS in between. The promise an opening
 * call gives back settles when its page closes, with the popped value or undefined.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, TRANSITION_MS, type RouteDef } from '../src/routes/navigator';

const page = (label: string) => createElement('div', null, label);
const routes: RouteDef[] = ['/welcome', '/mainpage', '/login'].map((name) => ({ name, build: () => page(name), transition: 'default' as const }));

describe('navigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    // Fake timers go in before the navigator exists, so its transitions run on the clock the tests
    // advance.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    nav = new AppNavigator();
    nav.setRoutes(routes);
    // Not awaited: the promise settles only once /welcome closes, so an await would hang the hook.
    void nav.pushNamed('/welcome');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('resolves a pushed page with the value it is popped with, or undefined otherwise', async () => {
    const edited = nav.push<number>(page('editor'));
    expect(nav.entries).toHaveLength(2);
    nav.pop(42);
    await expect(edited).resolves.toBe(42);

    const other = nav.push(page('detail'));
    // With no back handler set, back() closes the top page and hands over no value.
    void nav.back();
    await expect(other).resolves.toBeUndefined();
    expect(nav.currentRoute).toBe('/welcome');
  });

  it('replaces the whole stack, closing every page below', async () => {
    const pending = nav.push(page('x'));
    // Two pages stand here, /welcome and x, so with /mainpage coming in three are drawn until the
    // transition ends.
    void nav.offAllNamed('/mainpage');
    await expect(pending).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/mainpage']);
    // the old pages are still drawn while they animate out, then dropped
    expect(nav.rendered.value).toHaveLength(3);
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(nav.rendered.value.map((e) => e.name)).toEqual(['/mainpage']);
  });

  it('opens a prepared page as it was built, above the pages it replaces, and keeps it out of the stack until then', async () => {
    nav.prepareNamed('/mainpage');
    // The prepared page lies first in `rendered`, underneath the page in view.
    const [prepared, welcome] = nav.rendered.value;
    expect([prepared.name, prepared.prepared, welcome.name]).toEqual(['/mainpage', true, '/welcome']);
    expect(nav.entries.map((e) => e.name)).toEqual(['/welcome']);
    nav.pop(); // the last page of the stack: the prepared one does not count
    await nav.back();
    expect(nav.currentRoute).toBe('/welcome');

    // This promise belongs to the opened /mainpage and stays pending until that page closes too,
    // which the /login call below brings about.
    const closed = vi.fn();
    void nav.offAllNamed('/mainpage').then(closed);
    const [main] = nav.entries;
    // The same id and element show that the page was not built again; only its key grows, which
    // goes with its move above /welcome.
    expect([main.id, main.element, main.prepared]).toEqual([prepared.id, prepared.element, false]);
    expect(main.key).toBeGreaterThan(welcome.key);
    expect(nav.rendered.value.map((e) => e.name)).toEqual(['/welcome', '/mainpage']);
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(nav.rendered.value).toEqual([main]);

    // the opened page settles its opener's promise as any other
    void nav.offAllNamed('/login');
    await vi.runAllTimersAsync();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('drops a prepared page when the stack is replaced by another route', () => {
    nav.prepareNamed('/mainpage');
    void nav.offAllNamed('/login');
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(nav.rendered.value.map((e) => e.name)).toEqual(['/login']);
  });

  it('closes down to a named route and opens a route above one', () => {
    void nav.offAllNamed('/mainpage');
    void nav.push(page('a'));
    void nav.push(page('b'));
    nav.popUntil('/mainpage');
    expect(nav.entries.map((e) => e.name)).toEqual(['/mainpage']);
    nav.popUntil('/mainpage'); // already there: nothing
    expect(nav.entries).toHaveLength(1);

    void nav.push(page('c'));
    // Page c goes, /mainpage stays as the named floor, and /login lands on top of it.
    void nav.offNamedUntil('/login', '/mainpage');
    expect(nav.entries.map((e) => e.name)).toEqual(['/mainpage', '/login']);
    expect(nav.currentRoute).toBe('/login');
  });

  it('never closes the last page, and lets the top page take the back action', async () => {
    nav.pop();
    expect(nav.entries).toHaveLength(1);
    const key = nav.entries[0].key;
    const handler = vi.fn(() => true);
    nav.setBackHandler(key, handler);
    await nav.back();
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.entries).toHaveLength(1);
  });

  it('refuses an unknown route name', () => {
    // The error is thrown by the call itself, not through the promise, hence the wrapping function
    // and no `rejects`.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/no route named \/nowhere/);
  });
});
