/*
 * Shows the form for a new bill or for changing an existing one. The starting values are worked
 * out once from the bill passed in and then live in component state, while the category is derived
 * again on each render. Saving checks the amount, then the category, then writes through
 * `saveBillForm` and pops the route with the saved bill. Refs carry what must stay current across
 * an await: whether a save or a sheet opening is running, and whether the page is still the top
 * route.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { EXPENSE, INCOME, type BillBean } from '../../beans/BillBean';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { billDao } from '../../beans/data';
import { runAction } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { useMounted } from '../../common/useMounted';
import { TypeMarker } from '../../common/TriangleClipper';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { formatYMMMd } from '../../extensions/date';
import { Nav } from '../../routes/Nav';
import { Get } from '../../controllers/controllerRegistry';
import { useRoute } from '../../routes/RouteContext';
import { BillDatePicker } from './BillDatePicker';
import { BillTile } from './BillTile';
import { BillTypeSheet } from './BillTypeSheet';
import { INVALID_AMOUNT, checkAmount, editorStart, resolveCategory, saveBillForm } from './EditBillForm';
import './EditBillPage.css';
import { PageHeader } from '../../widgets/PageHeader';

/**
 * The order here is the order of the tabs; the code beside each label is also the React key and
 * the value compared with `type`.
 */
const TYPE_TABS: [label: string, type: number][] = [
  ['支出', EXPENSE],
  ['收入', INCOME],
];

/**
 * The `instanceof` test rejects null and elements such as SVG nodes, so callers can pass
 * `document.activeElement` or an event target unchecked.
 */
const isTextField = (el: Element | null) => el instanceof HTMLElement && el.matches('input, textarea, [contenteditable="true"]');

/** Hides the soft keyboard. */
function blurTextField(): void {
  const active = document.activeElement;
  if (isTextField(active)) (active as HTMLElement).blur();
}

/** The bill editor; closes with the saved bill, or nothing. */
export function EditBillPage({ bill }: { bill?: BillBean }) {
  const controller = Get.find(BillController);
  const types = useObservable(controller.billTypes);
  const route = useRoute();

  // The initialiser runs on the first render only, so a later change of the `bill` prop does not
  // overwrite what the user has typed.
  const [start] = useState(() => editorStart(bill, new Date()));
  const [type, setType] = useState(start.type);
  const [chosenTid, setChosenTid] = useState(start.categoryTid);
  const [date, setDate] = useState(start.date);
  const [amountText, setAmountText] = useState('');
  const [remark, setRemark] = useState(start.remark);
  // Null means closed. The common category ids are fetched before this is set, so the sheet has
  // them from its first render.
  const [sheet, setSheet] = useState<{ commonTids: number[] } | null>(null);
  const [picking, setPicking] = useState(false);
  // Derived instead of stored, so it follows when the types load or the tab changes. It can be
  // undefined, which `saveBill` must check.
  const category = resolveCategory(types, type, chosenTid);

  const remarkField = useRef<HTMLInputElement>(null);
  // A ref changes at once, whereas state would show its old value to a second tap arriving before
  // the next render.
  const busy = useRef({ saving: false, opening: false });
  const mounted = useMounted();
  // `saveBill` closes over the render it started in. Reading `route.isTop` through a ref gives it
  // the value after the write, not the one before.
  const isTop = useRef(route.isTop);
  useEffect(() => {
    isTop.current = route.isTop;
  }, [route.isTop]);

  const onTypeTap = (next: number) => {
    // Tapping the selected tab again must not drop the category already chosen.
    if (next === type) return;
    setType(next);
    // The chosen id belongs to the type being left; clearing it lets `resolveCategory` decide for
    // the new one.
    setChosenTid(undefined);
  };

  const onBillType = async () => {
    // `opening` covers the time of the query and `sheet` the time after it, so two quick taps open
    // one sheet.
    if (busy.current.opening || sheet) return;
    busy.current.opening = true;
    try {
      const commonTids = await runAction('加载', () => controller.getCommonUseTids(type));
      // An empty array is truthy, so the sheet still opens when there are no common categories.
      if (commonTids && mounted.current) setSheet({ commonTids });
    } finally {
      busy.current.opening = false;
    }
  };

  const saveBill = async () => {
    if (checkAmount(amountText) === undefined) {
      showToast(INVALID_AMOUNT);
      return;
    }
    // The type list arrives through a stream, so a quick user can get here before there is a
    // category to save.
    if (!category) {
      showToast('分类尚未加载，请稍后再试');
      return;
    }
    // A second tap while the first save runs must not book the bill twice.
    if (busy.current.saving) return;
    busy.current.saving = true;
    try {
      // The form is a snapshot: typing that goes on while the write runs is not part of the saved
      // bill.
      const form = { bill, bookId: controller.bookId.value, type, category, date, amountText, remark, now: new Date() };
      // A failed write keeps the page and everything typed on it, and says so.
      const saved = await runAction('保存', () => saveBillForm(billDao(), form));
      // Left in the meantime by the back key: the bill is stored, the page is already gone.
      if (saved && mounted.current && isTop.current) Nav.pop(saved);
    } finally {
      // Released in `finally`, so the user can try again after a failed write.
      busy.current.saving = false;
    }
  };

  const hideKeyboardOutside = (ev: PointerEvent) => {
    // A press on a text field is left alone, so focus can move straight from amount to remark
    // without being dropped in between.
    if (!isTextField(ev.target as Element)) blurTextField();
  };

  const blurOnEnter = (ev: KeyboardEvent<HTMLInputElement>) => {
    if (ev.key === 'Enter') ev.currentTarget.blur();
  };

  const buildAppBar = () => (
    <PageHeader
      noBorder
      className="edit-bill-header"
      title={bill ? undefined : '记账'}
      end={
        <IonButton className="edit-bill-save" onClick={() => void saveBill()}>
          保存
        </IonButton>
      }
    >
      <div className="edit-bill-types" role="tablist">
        {TYPE_TABS.map(([label, code]) => (
          <button
            key={code}
            type="button"
            role="tab"
            aria-selected={type === code}
            className="edit-bill-type"
            onClick={() => onTypeTap(code)}
          >
            <span className="edit-bill-type-label">{label}</span>
            <TypeMarker selected={type === code} />
          </button>
        ))}
      </div>
    </PageHeader>
  );

  return (
    <IonPage className="edit-bill-page" onPointerDown={hideKeyboardOutside}>
      {buildAppBar()}
      <IonContent className="edit-bill-content">
        <div className="edit-bill-body">
          <input
            className="edit-bill-amount"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            placeholder="请输入金额"
            aria-label="金额"
            value={amountText}
            onChange={(ev) => setAmountText(ev.target.value)}
            onKeyDown={blurOnEnter}
          />
          <BillTile
            icon="assets/images/leixing.png"
            title="类型"
            value={category ? controller.getBillTypeDesc(category) : ''}
            onTap={() => void onBillType()}
          />
          <BillTile icon="assets/images/time.png" title="时间" value={formatYMMMd(date)} onTap={() => setPicking(true)} />
          <BillTile
            icon="assets/images/remark.png"
            title="备注"
            edit
            onTap={() => remarkField.current?.focus()}
            value={
              <input
                ref={remarkField}
                className="edit-bill-remark"
                type="text"
                enterKeyHint="done"
                autoComplete="off"
                placeholder="请输入备注"
                aria-label="备注"
                value={remark}
                onChange={(ev) => setRemark(ev.target.value)}
                onKeyDown={blurOnEnter}
              />
            }
          />
        </div>
      </IonContent>

      {sheet && (
        <BillTypeSheet
          type={type}
          category={category}
          commonTids={sheet.commonTids}
          onSelect={(t: BillTypeBean) => setChosenTid(t.tid)}
          onDidDismiss={() => setSheet(null)}
        />
      )}

      {picking && <BillDatePicker date={date} onPick={setDate} onDidDismiss={() => setPicking(false)} />}
    </IonPage>
  );
}
