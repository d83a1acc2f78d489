/*
 * Lets the user pick a bill category in a modal sheet and reports it through `onSelect`. The only
 * choice the sheet keeps itself is the parent being browsed; the chosen category stays with the
 * caller and comes back as a prop. Turning the parent wheel refills the child wheel and reports a
 * child as well, while a chip reports its category and closes the sheet.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { logError } from '../../common/errors';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';
import { WheelPicker, type WheelItem } from '../../widgets/WheelPicker';
import './BillTypeSheet.css';

interface BillTypeSheetProps {
  /** 1 = income, 2 = expense. */
  type: number;
  /** The category selected when the sheet opens. */
  category: BillTypeBean | undefined;
  /** The type's most used category ids, most used first. */
  commonTids: readonly number[];
  /** Every choice takes effect at once; there is no confirm step. */
  onSelect(category: BillTypeBean): void;
  onDidDismiss(): void;
}

/**
 * Wheel items keep the order of the categories, so an index reported by a wheel can be used
 * directly on the array the items came from.
 */
const asItems = (types: readonly BillTypeBean[]): WheelItem[] => types.map((t) => ({ key: t.tid, label: t.name }));

/** Bottom sheet for choosing a category: the common ones as chips, all of them on two wheels. */
export function BillTypeSheet({ type, category, commonTids, onSelect, onDidDismiss }: BillTypeSheetProps) {
  const controller = Get.find(BillController);
  const modal = useRef<HTMLIonModalElement>(null);

  const parents = useMemo(() => controller.getFatherBillTypes(type), [controller, type]);
  // Starts at the parent of the given category, or at the first parent when there is no category
  // or its father is not listed for this type. With parents 10 and 20, a category whose father is
  // 20 opens at 20, and one whose father is 0 opens at 10. Stays undefined when the type has no
  // parents.
  const [parentTid, setParentTid] = useState<number | undefined>(() =>
    parents.some((p) => p.tid === category?.father) ? category?.father : parents[0]?.tid,
  );
  const children = useMemo(() => (parentTid === undefined ? [] : controller.getSubBillTypes(parentTid)), [controller, parentTid]);
  const parentItems = useMemo(() => asItems(parents), [parents]);
  const childItems = useMemo(() => asItems(children), [children]);
  // `findIndex` gives -1 when nothing matches; clamping to 0 puts the wheel on its first row
  // instead.
  const parentIndex = Math.max(0, parents.findIndex((p) => p.tid === parentTid));
  const childIndex = Math.max(0, children.findIndex((c) => c.tid === category?.tid));

  // Ids that no longer resolve to a category are dropped, and so are parent categories (father 0).
  // The rest keep their most-used-first order.
  const commons = useMemo(
    () =>
      commonTids
        .map((tid) => controller.getBillType(tid))
        .filter((t): t is BillTypeBean => t !== undefined && t.father !== 0),
    [controller, commonTids],
  );

  // Moving to another parent also chooses its first child. A parent without children is still
  // shown, but reports nothing, so the caller keeps its earlier category.
  const onParent = (index: number) => {
    const parent = parents[index];
    if (!parent) return;
    setParentTid(parent.tid);
    const first = controller.getSubBillTypes(parent.tid)[0];
    if (first) onSelect(first);
  };

  const onChild = (index: number) => {
    const child = children[index];
    if (child) onSelect(child);
  };

  // The parent wheel is not moved to match the chip, because the sheet closes right away.
  const onChip = (t: BillTypeBean) => {
    onSelect(t);
    modal.current?.dismiss().catch((e: unknown) => logError('could not close the category sheet', e));
  };

  // Breakpoint 0 lets the sheet be dragged closed. The child wheel is keyed by parent, so each
  // parent gets a freshly mounted wheel and no scroll position carries over from the last one.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="bill-type-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onDidDismiss}
      aria-label="选择分类"
    >
      <div className="bts-body">
        {commons.length > 0 && (
          <section className="bts-common">
            <h3 className="bts-caption">常用分类：</h3>
            <div className="bts-chips">
              {commons.map((t) => (
                <button key={t.tid} type="button" className="bts-chip" onClick={() => onChip(t)}>
                  {t.name}
                </button>
              ))}
            </div>
          </section>
        )}
        <h3 className="bts-caption">所有分类：</h3>
        <div className="bts-wheels">
          <WheelPicker label="一级分类" items={parentItems} selectedIndex={parentIndex} onSelect={onParent} />
          <IonIcon className="bts-arrow" icon={arrowForward} aria-hidden />
          <WheelPicker key={parentTid} label="二级分类" items={childItems} selectedIndex={childIndex} onSelect={onChild} />
        </div>
      </div>
    </IonModal>
  );
}
