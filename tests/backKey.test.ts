// The Android back key and the app's back handling, which listens on the document.
import { describe, expect, it } from 'vitest';
import { forwardBackKey } from '../src/platform/app/native';

/**
 * What Android's App plugin does on a back press, after its source: with no listener for
 * "backButton" it walks the web view's history itself; with one it tells the listeners and fires
 * "backbutton" on the page's document, where Ionic makes the ionBackButton event of it.
 */
class AppBackStandIn {
  private readonly listeners: (() => void)[] = [];
  history = 2;
  constructor(readonly document: EventTarget) {}
  async addListener(_event: 'backButton', listener: () => void) {
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }
  pressBack() {
    if (this.listeners.length === 0) {
      if (this.history > 0) this.history--;
      return;
    }
    for (const l of this.listeners) l();
    this.document.dispatchEvent(new Event('backbutton'));
  }
}

describe('the Android back key', () => {
  it('reaches the document once the app forwards it, and no longer walks the web view history', async () => {
    const document = new EventTarget();
    let seen = 0;
    document.addEventListener('backbutton', () => seen++);
    const app = new AppBackStandIn(document);
    app.pressBack();
    expect([seen, app.history]).toEqual([0, 1]);

    await forwardBackKey(app as never);
    app.pressBack();
    app.pressBack();
    expect([seen, app.history]).toEqual([2, 1]);
  });
});
