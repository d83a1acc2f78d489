import type { RefObject } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { markShown } from '../common/perfMarks';
import './SpearMenu.css';

/** An entry of a drop-down menu. */
export interface MenuItemProvider {
  readonly menuTitle: string;
}

/** The entry the pages use: a text and the value it stands for. */
export class MenuItem<T = unknown> implements MenuItemProvider {
  constructor(
    readonly menuTitle: string,
    readonly value: T,
  ) {}
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a menu opens under: usually a ref to a button. */
export type WidgetKey = RefObject<Element | null>;

export interface SpearMenuOptions<E extends MenuItemProvider> {
  items: readonly E[];
  onItemTap?: (item: E) => void;
  onDismiss?: () => void;
  onShowChanged?: (shown: boolean) => void;
}

const ROW_HEIGHT = 40;
const VISIBLE_ROWS = 6;
const BORDER = 2;
/** Movement after which a press counts as a drag rather than a tap. */
const TOUCH_SLOP = 18;
/** Above the navigator's back handling, so the back key closes an open menu first. */
const BACK_PRIORITY = 100;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The app's drop-down menu: opens in the app's overlay layer right under its anchor, exactly as wide,
 * shows up to six rows and scrolls beyond that. One object per opening.
 */
export class SpearMenu<E extends MenuItemProvider = MenuItemProvider> {
  /** At most one menu is open: opening another closes it, so two quick taps never stack two menus. */
  private static openMenu: { dismiss(): void } | undefined;

  readonly items: readonly E[];
  readonly onItemTap?: (item: E) => void;
  readonly onDismiss?: () => void;
  readonly onShowChanged?: (shown: boolean) => void;

  private anchor: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  private entry: { host: HTMLElement; root: Root } | undefined;
  private shownFlag = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(options: SpearMenuOptions<E>) {
    this.items = options.items;
    this.onItemTap = options.onItemTap;
    this.onDismiss = options.onDismiss;
    this.onShowChanged = options.onShowChanged;
  }

  get shown(): boolean {
    return this.shownFlag;
  }

  /** Opens the menu under the element that carries the key. */
  show(widgetKey: WidgetKey): void {
    if (this.shownFlag) return;
    SpearMenu.openMenu?.dismiss();
    const overlay = SpearMenu.overlayOf(widgetKey.current);
    const origin = overlay.getBoundingClientRect();
    const rect = this.getWidgetGlobalRect(widgetKey);
    // the layer is positioned in the overlay element, so the anchor is taken relative to it
    this.anchor = {
      left: rect.left - origin.left,
      top: rect.top - origin.top,
      right: rect.right - origin.left,
      bottom: rect.bottom - origin.top,
    };
    const host = document.createElement('div');
    host.className = 'spear-menu-layer';
    overlay.appendChild(host);
    const root = createRoot(host);
    this.entry = { host, root };
    flushSync(() => root.render(this.buildSpearMenuLayout()));
    markShown('menu-shown');
    this.listenOutside(host);
    this.shownFlag = true;
    SpearMenu.openMenu = this;
    this.onShowChanged?.(true);
  }

  /** Closes the menu if it is open. */
  dismiss(): void {
    if (!this.shownFlag) return;
    this.shownFlag = false;
    if (SpearMenu.openMenu === this) SpearMenu.openMenu = undefined;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const entry = this.entry;
    this.entry = undefined;
    if (entry) {
      entry.root.unmount();
      entry.host.remove();
    }
    this.onDismiss?.();
    this.onShowChanged?.(false);
  }

  itemClicked(item: E): void {
    this.onItemTap?.(item);
    this.dismiss();
  }

  /** Screen rectangle of the keyed element. */
  getWidgetGlobalRect(widgetKey: WidgetKey): Rect {
    const el = widgetKey.current;
    if (!el) return { left: 0, top: 0, right: 0, bottom: 0 };
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height };
  }

  /** Height of the box for a number of entries. */
  static boxHeight(count: number): number {
    return Math.min(count, VISIBLE_ROWS) * ROW_HEIGHT + 2 * BORDER;
  }

  private static overlayOf(anchor: Element | null): Element {
    return anchor?.closest('ion-app') ?? document.body;
  }

  buildSpearMenuLayout() {
    const { left, right, bottom } = this.anchor;
    const scrolls = this.items.length > VISIBLE_ROWS;
    return (
      <div
        className="spear-menu-box"
        role="menu"
        data-scrolls={scrolls}
        style={{ left, top: bottom, width: Math.max(0, right - left), height: SpearMenu.boxHeight(this.items.length) }}
      >
        <div className="spear-menu-list">{this.buildRows()}</div>
      </div>
    );
  }

  buildRows() {
    return this.items.map((item, i) => (
      <div key={i} className="spear-menu-row" role="menuitem" tabIndex={-1} onClick={() => this.itemClicked(item)}>
        <span className="spear-menu-title">{item.menuTitle}</span>
      </div>
    ));
  }

  /**
   * The layer itself lets touches through to the page; a press anywhere but on a row closes the menu,
   * and so does a drag that starts on a row of a list too short to scroll.
   */
  private listenOutside(host: HTMLElement): void {
    let press: { id: number; x: number; y: number } | undefined;
    const onDown = (ev: PointerEvent) => {
      const row = ev.target instanceof Element ? ev.target.closest('.spear-menu-row') : null;
      if (!row || !host.contains(row)) {
        this.dismiss();
        return;
      }
      press = this.items.length > VISIBLE_ROWS ? undefined : { id: ev.pointerId, x: ev.clientX, y: ev.clientY };
    };
    const onMove = (ev: PointerEvent) => {
      if (!press || ev.pointerId !== press.id) return;
      if (Math.hypot(ev.clientX - press.x, ev.clientY - press.y) > TOUCH_SLOP) this.dismiss();
    };
    const onUp = () => {
      press = undefined;
    };
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, () => this.dismiss());
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointermove', onMove, true);
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onUp, true);
    document.addEventListener('ionBackButton', onBack);
    this.cleanups.push(() => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointermove', onMove, true);
      document.removeEventListener('pointerup', onUp, true);
      document.removeEventListener('pointercancel', onUp, true);
      document.removeEventListener('ionBackButton', onBack);
    });
  }
}
