/*
 * Reads a statement file, shows its transactions for checking and writes the accepted ones as
 * bills. `step` drives the page from idle through reading, with a stop at the password form if
 * needed, to the preview; a refused file leads back to idle. `ImportPage` owns the choices, and
 * `Preview` only reports changed copies of them, so the footer's import button sees the same
 * ticks, categories and book. Earlier imports are listed on the idle step, where each can be
 * undone. Work after an await checks `mounted`, as the user may have left by then.
 */
import { IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import type { BillBookBean } from '../../beans/BillBookBean';
import { bookDao, importDao } from '../../beans/data';
import type { ImportRun } from '../../beans/ImportDao';
import { childType } from '../../beans/import/categories';
import { readStatementInWorker } from '../../beans/import/parseClient';
import { categoryOfRow, importRequest, initiallyTicked, planImport, planTitle, skipCounts, type ImportPlan } from '../../beans/import/plan';
import { MAX_FILE_BYTES, StatementError } from '../../beans/import/statement';
import { backButton } from '../../common/BackButton';
import { showActionSheetDialog, showAlertDialog } from '../../common/dialogs';
import { logError } from '../../common/errors';
import { hideLoading, showLoading, showToast, showUndoToast } from '../../common/overlays';
import { useShownMark } from '../../common/perfMarks';
import { useMounted } from '../../common/useMounted';
import { useObservable } from '../../common/useObservable';
import { formatMinute } from '../../common/backupService';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';
import { formatSignedAmount } from '../../extensions/amount';
import { padded } from '../../extensions/date';
import { platform } from '../../platform/platform';
import { Nav } from '../../routes/Nav';
import { useIncrementalList } from '../../widgets/useIncrementalList';
import { BillTypeSheet } from '../bill/BillTypeSheet';
import './ImportPage.css';

/**
 * Names the formats both by extension and by MIME type, the two forms an `accept` list allows. It
 * only narrows the chooser; the reader still decides from the bytes whether a file can be used.
 */
const ACCEPT = '.csv,.xlsx,.zip,text/csv,application/zip,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const UNREADABLE = '无法读取所选文件，请重新选择';

/**
 * Each step carries just the data it needs. The password step keeps the file's bytes, so another
 * attempt does not make the user choose the file again.
 */
type Step =
  | { kind: 'idle' }
  | { kind: 'reading'; share: number }
  | { kind: 'password'; bytes: Uint8Array; wrong: boolean }
  | { kind: 'preview'; plan: ImportPlan };

/** What the user made of the preview: ticks, categories picked by hand and the book. */
interface Choices {
  /**
   * Holds the `index` of each plan row to import.
   */
  ticked: Set<number>;
  /**
   * Maps a row's `index` to the category id picked for it; rows without an entry keep the category
   * the plan gives them.
   */
  picked: Map<number, number>;
  /**
   * The target of this import only: it starts as the current book, and changing it does not switch
   * the app's current book.
   */
  bid: number;
}

/** Undoes an import from its toast, once the page may be gone. */
function undoFromToast(run: number): void {
  // Uses no component state, because `onImport` pops the page before showing the toast. A falsy
  // result means there was nothing left to undo, for example when the run had already been undone
  // from the list.
  importDao()
    .undo(run)
    .then(
      (undone) => showToast(undone ? `已撤销导入 ${undone.bills} 笔` : '这次导入已撤销'),
      (e: unknown) => {
        logError('could not undo the import', e);
        showToast('撤销失败，请在导入账单页重试');
      },
    );
}

/** Imports a payment app's statement file: read, preview with categories to change, then one write. */
export function ImportPage() {
  const controller = Get.find(BillController);
  const mounted = useMounted();
  const bookStream = useMemo(() => bookDao().findAllBookAsStream(), []);
  const books = useObservable(bookStream, [] as BillBookBean[]);
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  // Undefined until the first plan is ready, which is why the preview and the footer test for it
  // as well as for the step.
  const [choices, setChoices] = useState<Choices>();
  const [refusal, setRefusal] = useState<string>();
  // Undefined while loading; the section stays hidden then, just as it does for an empty list.
  const [runs, setRuns] = useState<ImportRun[]>();
  // Covers undoing and importing. Reading needs no flag, since it has a step of its own.
  const [busy, setBusy] = useState(false);

  // Handles its own failure by logging and keeping the list as it was, so callers can await it
  // without a catch.
  const reloadRuns = useCallback(
    () =>
      importDao()
        .runs()
        .then(
          (r) => mounted.current && setRuns(r),
          (e: unknown) => logError('could not list the imports', e),
        ),
    [mounted],
  );
  // `void` matters here: an effect may return only a cleanup function or nothing, not a promise.
  useEffect(() => void reloadRuns(), [reloadRuns]);

  // Serves both a newly chosen file and a retry with a password. It ends in the preview, the
  // password form or the idle step with a refusal, and does not throw to its caller.
  const read = async (bytes: Uint8Array, password?: string) => {
    setRefusal(undefined);
    setStep({ kind: 'reading', share: 0 });
    try {
      const statement = await readStatementInWorker(bytes, password, (share) => {
        // Progress is applied only while the step is still reading, so a late report cannot
        // replace the preview or the password form.
        if (mounted.current) setStep((s) => (s.kind === 'reading' ? { kind: 'reading', share } : s));
      });
      // Both queries depend on the parsed statement but not on each other, so they run side by
      // side.
      const [lookup, rules] = await Promise.all([importDao().lookup(statement), importDao().rules(statement.source)]);
      const plan = planImport(statement, lookup, rules);
      if (!mounted.current) return;
      // A new plan starts with fresh ticks and no picks, because both are keyed by row index and
      // would point at other transactions in another file.
      setChoices({ ticked: initiallyTicked(plan), picked: new Map(), bid: controller.currentBookId });
      setStep({ kind: 'preview', plan });
    } catch (e) {
      if (!mounted.current) return;
      // A locked file is not a refusal. The same bytes go to the password form, and `wrong` is
      // true only if a password was tried and rejected.
      if (e instanceof StatementError && (e.code === 'password' || e.code === 'wrong-password')) {
        setStep({ kind: 'password', bytes, wrong: e.code === 'wrong-password' });
        return;
      }
      // A `StatementError` is an expected refusal with a message meant for the user; anything else
      // is logged and shown as the general unreadable text.
      if (!(e instanceof StatementError)) logError('could not read the statement', e);
      setRefusal(e instanceof StatementError ? e.message : UNREADABLE);
      setStep({ kind: 'idle' });
    }
  };

  const onChoose = async () => {
    // The preview also offers this action, so a running import or undo has to block it here as
    // well as on the button.
    if (busy || step.kind === 'reading') return;
    let file: File | undefined;
    try {
      file = await platform().files.pickFile(ACCEPT);
    } catch (e) {
      logError('could not open the file chooser', e);
      showToast(UNREADABLE);
      return;
    }
    // No file means the user closed the chooser, which leaves the current step untouched.
    if (!file || !mounted.current) return;
    // Checked from the file's metadata before its content is loaded into memory. The error is
    // built only for its message and is not thrown.
    if (file.size > MAX_FILE_BYTES) {
      setRefusal(new StatementError('too-large').message);
      return;
    }
    // Set after the chooser has returned, so the time the user spent looking for a file lies
    // before the mark.
    performance.mark('pennaro:import-file-chosen');
    // A failed read becomes undefined instead of an exception, so success and failure both pass
    // the `mounted` check that follows.
    const bytes = await file.arrayBuffer().then(
      (b) => new Uint8Array(b),
      (e: unknown) => {
        logError('could not read the chosen file', e);
        return undefined;
      },
    );
    if (!mounted.current) return;
    if (!bytes) setRefusal(UNREADABLE);
    else await read(bytes);
  };

  const onUndoRun = async (run: ImportRun) => {
    if (busy) return;
    const ok = await showAlertDialog('撤销导入', `这次导入的 ${run.bills} 笔账单将移到“最近删除”，之后可以再次导入同一文件。`);
    // Only an explicit true goes on; dismissing the dialog counts as a no.
    if (ok !== true || !mounted.current) return;
    setBusy(true);
    try {
      const undone = await importDao().undo(run.run);
      showToast(undone ? `已撤销导入 ${undone.bills} 笔` : '这次导入已撤销');
    } catch (e) {
      logError('could not undo the import', e);
      showToast('撤销失败，请重试');
    } finally {
      if (mounted.current) setBusy(false);
      // Reloaded after a failure too, so the list shows what is stored and not what the undo was
      // expected to do.
      await reloadRuns();
    }
  };

  // Takes the plan and choices as arguments, so the import uses exactly what was on screen when
  // the button was tapped.
  const onImport = async (plan: ImportPlan, chosen: Choices) => {
    if (busy) return;
    setBusy(true);
    showLoading();
    try {
      const result = await importDao().commit(importRequest(plan, chosen, chosen.bid, Date.now()));
      // Hidden before the page is popped and the toast appears; the catch branch does the same, so
      // the loading overlay goes away on either path.
      hideLoading();
      // Popping only while mounted avoids closing some other page if this one is already gone.
      // `busy` stays true on success, which keeps the buttons disabled while the page leaves.
      if (mounted.current) Nav.pop();
      const text = `已导入 ${result.imported} 笔`;
      // Without a run there is nothing to undo, so a plain toast is shown. The `!` is needed
      // because the check does not carry over into the callback.
      if (result.run !== undefined) showUndoToast(text, () => undoFromToast(result.run!));
      else showToast(text);
    } catch (e) {
      hideLoading();
      logError('could not import the statement', e);
      showToast('导入失败，没有写入任何账单');
      // The step and choices are untouched, so the user can press import again without repeating
      // any work.
      if (mounted.current) setBusy(false);
    }
  };

  const title = step.kind === 'preview' ? '导入预览' : '导入账单';
  return (
    <IonPage className="import-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="import-content">
        {step.kind === 'idle' ? (
          <ChooseFile refusal={refusal} runs={runs} books={books} busy={busy} onChoose={() => void onChoose()} onUndo={(r) => void onUndoRun(r)} />
        ) : null}
        {step.kind === 'reading' ? <Reading share={step.share} /> : null}
        {step.kind === 'password' ? (
          <PasswordForm wrong={step.wrong} onSubmit={(password) => void read(step.bytes, password)} onCancel={() => setStep({ kind: 'idle' })} />
        ) : null}
        {step.kind === 'preview' && choices ? <Preview plan={step.plan} choices={choices} books={books} onChange={setChoices} /> : null}
      </IonContent>
      {step.kind === 'preview' && choices ? (
        <IonFooter className="import-footer">
          <button type="button" className="import-again" disabled={busy} onClick={() => void onChoose()}>
            重新选择
          </button>
          <button type="button" className="import-go" disabled={busy} onClick={() => void onImport(step.plan, choices)}>
            导入
          </button>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

function ChooseFile({ refusal, runs, books, busy, onChoose, onUndo }: { refusal?: string; runs?: ImportRun[]; books: readonly BillBookBean[]; busy: boolean; onChoose(): void; onUndo(run: ImportRun): void }) {
  return (
    <div className="import-start">
      <p className="import-intro">从支付宝或微信导出账单文件（.csv、.xlsx 或 .zip 压缩包），一次记下一个月的收支。已导入过的交易不会重复记账。</p>
      <button type="button" className="import-choose" disabled={busy} onClick={onChoose}>
        选择文件
      </button>
      {refusal ? (
        <div className="import-refusal" role="alert">
          <strong>无法导入</strong>
          <span>{refusal}</span>
          <span>没有写入任何账单。</span>
        </div>
      ) : null}
      {runs && runs.length > 0 ? (
        <section className="import-runs" aria-label="导入记录">
          <h2>导入记录</h2>
          <ul>
            {runs.map((r) => (
              <li key={r.run} className="import-run">
                <span className="import-run-texts">
                  <span className="import-run-title">{r.title}</span>
                  <span className="import-run-detail">
                    {r.bills} 笔 · {books.find((b) => b.bid === r.bid)?.name ?? '已删除的账本'} · {formatMinute(new Date(r.importedAt))}
                  </span>
                </span>
                <button type="button" className="import-run-undo" disabled={busy} onClick={() => onUndo(r)}>
                  撤销导入
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

function Reading({ share }: { share: number }) {
  // `share` runs from 0 to 1: 0.426 gives 43. The text, the bar and the accessible value all use
  // this one rounded number.
  const percent = Math.round(share * 100);
  return (
    <div className="import-reading">
      <p>正在读取账单… {percent}%</p>
      <div className="import-progress" role="progressbar" aria-label="读取进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <div className="import-progress-bar" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

function PasswordForm({ wrong, onSubmit, onCancel }: { wrong: boolean; onSubmit(password: string): void; onCancel(): void }) {
  // Kept inside the form, which is unmounted while a password is being tried. After a wrong one it
  // comes back with an empty field.
  const [password, setPassword] = useState('');
  const submit = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    ev.preventDefault();
    if (password !== '') onSubmit(password);
  };
  return (
    <form className="import-password" onSubmit={submit}>
      <label htmlFor="import-password">请输入解压密码</label>
      <p className="import-password-hint">密码在支付宝或微信发送账单的消息中</p>
      <input id="import-password" type="password" inputMode="numeric" autoComplete="off" autoFocus value={password} onChange={(e) => setPassword(e.target.value)} />
      {wrong ? (
        <p className="import-password-wrong" role="alert">
          密码不正确
        </p>
      ) : null}
      <div className="import-password-buttons">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" disabled={password === ''}>
          确定
        </button>
      </div>
    </form>
  );
}

/**
 * Headings and rows share one flat list so that `useIncrementalList` can reveal them together. A
 * row item holds only its index; its data stays in the plan.
 */
type Item = { kind: 'group'; tid: number; count: number; cents: number } | { kind: 'row'; index: number };

const rowTime = (t: number) => {
  // Shown in the device's local time and without the year. `getMonth` counts from 0, hence the +
  // 1: 5 March, 09:07 reads 03-05 09:07.
  const d = new Date(t);
  return `${padded(d.getMonth() + 1)}-${padded(d.getDate())} ${padded(d.getHours())}:${padded(d.getMinutes())}`;
};

/**
 * Keeps only the open category sheet as its own state. Changes to the choices go out through
 * `onChange` as new objects, which is what makes the memoised list below compute again.
 */
function Preview({ plan, choices, books, onChange }: { plan: ImportPlan; choices: Choices; books: readonly BillBookBean[]; onChange(c: Choices): void }) {
  const controller = Get.find(BillController);
  const [sheet, setSheet] = useState<{ index: number; commonTids: number[] }>();
  useShownMark('import-preview-shown', plan);

  const items = useMemo(() => {
    const groups = new Map<number, number[]>();
    for (const r of plan.rows) {
      // Picks made by hand are taken into account, so changing a row's category moves it to
      // another group.
      const tid = categoryOfRow(plan, choices, r.index);
      let list = groups.get(tid);
      if (!list) groups.set(tid, (list = []));
      list.push(r.index);
    }
    // Groups follow the `sort` value of their category; an id the controller does not know is
    // ordered by the id itself.
    const sorted = [...groups.entries()].sort(([a], [b]) => (controller.getBillType(a)?.sort ?? a) - (controller.getBillType(b)?.sort ?? b));
    const out: Item[] = [];
    for (const [tid, indexes] of sorted) {
      // Rows with income code 2 count as negative: 2000 cents with code 2 and 500 with code 1 give
      // -1500, shown as -15.00. Unticked rows are included in the sum and the count. The lookup
      // relies on a row's `index` being its position in `plan.rows`.
      const cents = indexes.reduce((sum, i) => sum + (plan.rows[i].income === 2 ? -plan.rows[i].cents : plan.rows[i].cents), 0);
      out.push({ kind: 'group', tid, count: indexes.length, cents });
      for (const index of indexes) out.push({ kind: 'row', index });
    }
    return out;
  }, [plan, choices, controller]);
  const { shown, more } = useIncrementalList(items, 60);

  const reasons = skipCounts(plan);
  const duplicates = plan.rows.filter((r) => r.duplicate).length;
  const book = books.find((b) => b.bid === choices.bid);

  const toggle = (index: number) => {
    const ticked = new Set(choices.ticked);
    // `delete` returns false when the row was not ticked, and then it is added. The set is a copy,
    // so the parent's current choices are not altered.
    if (!ticked.delete(index)) ticked.add(index);
    onChange({ ...choices, ticked });
  };

  const openSheet = async (index: number) => {
    // The type of the row's present category comes first; the row's own income code is used when
    // `childType` yields none.
    const type = childType(categoryOfRow(plan, choices, index)) ?? plan.rows[index].income;
    // The common categories are only a shortcut, so failing to load them opens the sheet with an
    // empty list.
    const commonTids = await controller.getCommonUseTids(type).catch(() => [] as number[]);
    setSheet({ index, commonTids });
  };

  const pickBook = async () => {
    const bid = await showActionSheetDialog(
      '导入到账本',
      books.map((b) => ({ title: b.name, value: b.bid! })),
    );
    // Undefined means the sheet was dismissed, and the book stays as it was.
    if (bid !== undefined) onChange({ ...choices, bid });
  };

  // Looked up on each render, so the sheet's highlighted category and type follow a pick.
  // Selecting one copies the `picked` map and sets this row's entry, leaving the other rows alone.
  const sheetTid = sheet && categoryOfRow(plan, choices, sheet.index);
  return (
    <div className="import-preview">
      <section className="import-summary" aria-label="导入概要">
        <h2 className="import-title">{planTitle(plan)}</h2>
        <p className="import-counts">
          将导入 {choices.ticked.size} 笔 · 跳过 {plan.skipped.length} 笔
        </p>
        {reasons.length > 0 ? <p className="import-reasons">{reasons.map((r) => `${r.reason} ${r.count} 笔`).join(' · ')}</p> : null}
        {duplicates > 0 ? <p className="import-duplicates">{duplicates} 笔与手记的账单相近，标为“可能重复”，未勾选</p> : null}
        <button type="button" className="import-book" onClick={() => void pickBook()}>
          <span>导入到</span>
          <span className="import-book-name">{book?.name ?? ''}</span>
        </button>
      </section>
      {plan.rows.length === 0 ? <p className="import-nothing">没有可导入的交易</p> : null}
      <ul className="import-list">
        {shown.map((item) => {
          // The key prefixes g and r keep a category id and a row index with the same number from
          // clashing in one list.
          if (item.kind === 'group') {
            const type = controller.getBillType(item.tid);
            return (
              <li key={`g${item.tid}`} className="import-group">
                <span className="import-group-name">{type ? controller.getBillTypeDesc(type) : ''}</span>
                <span className="import-group-sum">
                  {item.count} 笔 · {(item.cents / 100).toFixed(2)}
                </span>
              </li>
            );
          }
          const r = plan.rows[item.index];
          const ticked = choices.ticked.has(r.index);
          // The amount is turned from cents into a signed figure: 1250 cents with income code 2 is
          // passed on as -12.5, with code 1 as 12.5.
          return (
            <li key={`r${r.index}`} className="import-row" data-ticked={ticked}>
              <input type="checkbox" className="import-tick" checked={ticked} aria-label={`导入 ${r.remark}`} onChange={() => toggle(r.index)} />
              <button type="button" className="import-row-main" aria-label={`${r.remark}，更改分类`} onClick={() => void openSheet(r.index)}>
                <span className="import-row-remark">{r.remark || '（无说明）'}</span>
                <span className="import-row-meta">
                  {rowTime(r.time)}
                  {r.row.refund ? <span className="import-tag">退款</span> : null}
                  {r.duplicate ? <span className="import-tag import-tag-dup">可能重复</span> : null}
                </span>
              </button>
              <span className="import-row-amount" data-income={r.income === 1}>
                {formatSignedAmount((r.income === 2 ? -r.cents : r.cents) / 100, r.income)}
              </span>
            </li>
          );
        })}
      </ul>
      {more}
      {sheet && sheetTid !== undefined ? (
        <BillTypeSheet
          type={childType(sheetTid) ?? plan.rows[sheet.index].income}
          category={controller.getBillType(sheetTid)}
          commonTids={sheet.commonTids}
          onSelect={(t) => onChange({ ...choices, picked: new Map(choices.picked).set(sheet.index, t.tid) })}
          onDidDismiss={() => setSheet(undefined)}
        />
      ) : null}
    </div>
  );
}
