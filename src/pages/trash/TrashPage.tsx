/*
 * Lists the deleted batches still kept and lets the user restore one or clear them all. The list
 * is loaded from the trash table and follows its change stream, so a restored row disappears
 * through a reload and is not removed by hand. Restoring goes through restoreBatch, which shows
 * its own toasts; this page only tracks which batches are under way.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { trashDao, recordChanges } from '../../beans/data';
import { TRASH_BATCH_TABLE } from '../../beans/tables';
import { TRASH_DAYS } from '../../beans/TrashDao';
import { backButton } from '../../common/BackButton';
import { showAlertDialog } from '../../common/dialogs';
import { logError, runAction } from '../../common/errors';
import { showToast } from '../../common/overlays';
import { useLoad } from '../../common/useLoad';
import { useMounted } from '../../common/useMounted';
import { useObservable } from '../../common/useObservable';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../controllers/controllerRegistry';
import { EmptyView } from '../../widgets/EmptyView';
import { restoreBatch } from './restore';
import { KIND_LABEL, batchSummary, deletedAt } from './trashTexts';
import './TrashPage.css';

const CLEAR_QUESTION = '确定清空最近删除吗？清空后将无法恢复';

const onLoadError = (e: unknown) => {
  logError('could not load the trash', e);
  showToast('加载失败');
};

/** What was deleted in the last 30 days, newest first: each batch restores whole, or all go at once. */
export function TrashPage() {
  const controller = useMemo(() => Get.find(BillController), []);
  // The value is not used: subscribing redraws the rows when the categories change, since their
  // names are looked up while drawing.
  useObservable(controller.billTypes);
  // Memoized so that every render hands useLoad the same stream.
  const changes = useMemo(() => recordChanges(TRASH_BATCH_TABLE), []);
  const mounted = useMounted();
  const { value: batches } = useLoad(() => trashDao().batches(), { changes, onError: onLoadError });
  // a batch being restored cannot be restored again, however fast the taps come
  const inFlight = useRef(new Set<number>());
  const [restoring, setRestoring] = useState<ReadonlySet<number>>(() => new Set());
  const [clearing, setClearing] = useState(false);

  // The ref is the guard and the state is its copy for drawing. The ref changes at once, so a
  // second tap is stopped even before the disabled button is drawn.
  const onRestore = async (batch: number) => {
    if (inFlight.current.has(batch)) return;
    inFlight.current.add(batch);
    // A copy each time, because React ignores a state update that passes the same Set object.
    setRestoring(new Set(inFlight.current));
    // a batch that left the trash stays unrestorable until its row goes with the next list
    if (await restoreBatch(batch)) return;
    // Reached only when the restore failed: the batch is still in the trash, so its button works
    // again. A batch found already gone counts as having left and stays blocked.
    inFlight.current.delete(batch);
    if (mounted.current) setRestoring(new Set(inFlight.current));
  };

  const onClear = async () => {
    if ((await showAlertDialog('', CLEAR_QUESTION)) !== true) return;
    setClearing(true);
    // An undefined result means the clearing failed, and the success toast is left out.
    const cleared = await runAction('清空', () => trashDao().clear());
    if (mounted.current) setClearing(false);
    if (cleared !== undefined) showToast('已清空');
  };

  const name = (tid: number) => controller.getBillType(tid)?.name;
  // An empty list and one not loaded yet are kept apart: before the first load the page stays
  // blank and does not claim there is nothing. The clear button is disabled in both cases.
  const empty = batches !== undefined && batches.length === 0;

  return (
    <IonPage className="trash-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>最近删除</IonTitle>
          <IonButtons slot="end">
            <IonButton className="trash-clear" disabled={empty || batches === undefined || clearing} onClick={() => void onClear()}>
              清空
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="trash-content">
        {batches === undefined ? null : empty ? (
          <EmptyView text={`最近 ${TRASH_DAYS} 天没有删除的内容`} />
        ) : (
          <>
            <p className="trash-hint">删除的账单、账本和日记在这里保留 {TRASH_DAYS} 天，之后将永久删除。</p>
            <ul className="trash-list">
              {batches.map((b) => (
                <li key={b.batch} className="trash-row" data-batch={b.batch}>
                  <span className="trash-kind">{KIND_LABEL[b.kind]}</span>
                  <span className="trash-texts">
                    <span className="trash-summary">{batchSummary(b, name)}</span>
                    <span className="trash-when">{deletedAt(b.deletedAt)}</span>
                  </span>
                  <button type="button" className="trash-restore" disabled={restoring.has(b.batch)} onClick={() => void onRestore(b.batch)}>
                    恢复
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
