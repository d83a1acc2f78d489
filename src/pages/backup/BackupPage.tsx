/*
 * Renders the page that exports bills, saves a full backup and restores one. Each action goes
 * through `run`, which holds the busy flag, and its slow work through `withLoading`, which turns
 * ordinary failures into toasts. Restoring and undoing meet in `replaceAfterConfirm`: one passes
 * bytes from a chosen file, the other the kept backup's bytes. A file that is turned down raises
 * `BackupFileError`, whose message stays on the page as the refusal. State is set after an await
 * only while the page is still mounted.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { archiveOutline, documentTextOutline, refreshOutline, shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { BackupFileError, describeBackup } from '../../beans/backupFile';
import {
  backupData,
  chooseBackupFile,
  exportCsv,
  formatMinute,
  inspectBackup,
  keptBackup,
  restoreBackup,
  syncedHere,
  type KeptBackup,
} from '../../common/backupService';
import { showActionSheetDialog, showAlertDialog } from '../../common/dialogs';
import { SyncController } from '../../controllers/SyncController';
import { isStorageFull, logError } from '../../common/errors';
import { hideLoading, showLoading, showToast } from '../../common/overlays';
import { storageProtected } from '../../common/storageGuard';
import { useMounted } from '../../common/useMounted';
import './BackupPage.css';
import { PageHeader } from '../../widgets/PageHeader';

const PROTECTED = '数据已受保护';
const UNPROTECTED = '浏览器可能在空间不足时清除数据，建议定期备份';

/** Runs one action under the loading indicator; a failure the user did not cause ends in a toast. */
async function withLoading<T>(work: () => Promise<T>, failure: string): Promise<T | undefined> {
  showLoading();
  try {
    return await work();
  } catch (e) {
    // Passed on without a toast, so that the restore steps can show the error's own message in the
    // page. The indicator is still hidden, because `finally` runs on this path too.
    if (e instanceof BackupFileError) throw e;
    logError(failure, e);
    showToast(isStorageFull(e) ? `存储空间不足，${failure}` : failure);
    return undefined;
  } finally {
    hideLoading();
  }
}

/** Takes all data out as a CSV of the bills or a database file, and puts a checked backup back in. */
export function BackupPage() {
  const mounted = useMounted();
  // Undefined until `storageProtected` answers; the status line is left out meanwhile, so no
  // warning flashes up first.
  const [safe, setSafe] = useState<boolean>();
  const [kept, setKept] = useState<KeptBackup>();
  // The block that shows this text also says that the current data is unchanged, so set it only on
  // paths where nothing was replaced.
  const [refusal, setRefusal] = useState<string>();
  const [busy, setBusy] = useState(false);

  // Keeps its identity as long as `mounted` does, so the effect below does not read the backup
  // again on every render. A failed read is only logged and leaves the shown backup as it was.
  const reloadKept = useCallback(
    () =>
      keptBackup().then(
        (found) => mounted.current && setKept(found),
        (e) => logError('could not read the kept backup', e),
      ),
    [mounted],
  );

  useEffect(() => {
    void storageProtected().then((p) => mounted.current && setSafe(p));
    void reloadKept();
  }, [mounted, reloadKept]);

  // The flag is held until the whole action settles, confirmation dialogs included, and is
  // released on early returns and errors as well.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onExportCsv = () =>
    run(async () => {
      // `withLoading` gives undefined after a failure, so success is mapped to true; otherwise an
      // export without a result would look the same as a failed one.
      if ((await withLoading(() => exportCsv().then(() => true), '导出失败，请重试')) && mounted.current) showToast('账单已导出');
    });

  const onBackup = () =>
    run(async () => {
      if ((await withLoading(() => backupData().then(() => true), '备份失败，请重试')) && mounted.current) showToast('备份已保存');
    });

  /** Puts `bytes` in place of all data once the user confirmed `question`. */
  const replaceAfterConfirm = async (bytes: Uint8Array, title: string, question: string, done: string) => {
    if ((await showAlertDialog(title, question)) !== true) return;
    // Stays 'off' when no sync is reported for this device, and the second question is then
    // skipped.
    let sync: 'push' | 'off' | undefined = 'off';
    if (await syncedHere().catch(() => false)) {
      sync = await showActionSheetDialog('本机已开启多设备同步。是否用备份中的数据替换所有设备上的数据？', [
        { title: '替换所有设备的数据', value: 'push' as const },
        { title: '只恢复本机，关闭同步', value: 'off' as const },
      ]);
      // Closing the sheet without a choice cancels the restore before any data is touched.
      if (!sync) return;
    }
    try {
      // An undefined result means the failure toast has already appeared, so stop before the
      // success message. Only `BackupFileError` gets past `withLoading` to the catch below.
      if (!(await withLoading(() => restoreBackup(bytes, new Date(), sync).then(() => true), '恢复失败，当前数据没有改动'))) return;
    } catch (e) {
      // checked again just before replacing: the file may have changed since
      if (mounted.current) setRefusal((e as Error).message);
      return;
    }
    // Read again so that the undo section shows the backup kept after this restore, not the one
    // from before.
    await reloadKept();
    // the backup's data travels now, or sync has turned off here
    void (sync === 'push' ? SyncController.instance.sync() : SyncController.instance.refresh());
    showToast(done);
  };

  const onRestore = async () => {
    if (busy) return;
    // Not busy while the chooser is up: a browser that never reports a cancel must not lock the page.
    const bytes = await chooseBackupFile().catch((e: unknown) => {
      logError('could not read the chosen file', e);
      showToast('无法读取所选文件');
      return undefined;
    });
    // Without bytes there is nothing to restore, and the page may have been left while the chooser
    // was open.
    if (!bytes || !mounted.current) return;
    await run(async () => {
      // Clears the message about an earlier file; if the chooser gives no file, that message
      // stays.
      setRefusal(undefined);
      let summary;
      try {
        summary = await withLoading(() => inspectBackup(bytes), '无法读取所选文件');
      } catch (e) {
        if (mounted.current) setRefusal((e as Error).message);
        return;
      }
      if (!summary || !mounted.current) return;
      // Awaited inside `run`, so the page's buttons stay disabled while the questions are open.
      await replaceAfterConfirm(
        bytes,
        '恢复备份',
        `备份文件包含：${describeBackup(summary)}。恢复后当前数据将被替换，替换前会自动保存为“恢复前自动备份”，可在本页撤销。`,
        '恢复成功',
      );
    });
  };

  const onUndo = () =>
    run(async () => {
      // The button exists only while a backup is kept; this check also narrows the type for the
      // uses below.
      if (!kept) return;
      setRefusal(undefined);
      await replaceAfterConfirm(
        kept.bytes,
        '撤销恢复',
        `数据将回到恢复前的状态：${describeBackup(kept.summary)}。当前数据同样会先自动备份。`,
        '已撤销恢复',
      );
    });

  return (
    <IonPage className="backup-page">
      <PageHeader title="备份与导出" />
      <IonContent className="backup-content">
        {safe === undefined ? null : (
          <p className="backup-status" data-protected={safe}>
            <IonIcon icon={safe ? shieldCheckmarkOutline : warningOutline} aria-hidden="true" />
            <span>{safe ? PROTECTED : UNPROTECTED}</span>
          </p>
        )}
        <ul className="backup-actions">
          <ActionRow icon={documentTextOutline} title="导出 CSV" detail="所有账本的账单，可用表格软件打开" disabled={busy} onTap={onExportCsv} />
          <ActionRow icon={archiveOutline} title="备份数据" detail="全部数据保存为一个文件" disabled={busy} onTap={onBackup} />
          <ActionRow icon={refreshOutline} title="恢复备份" detail="选择备份文件，检查无误后替换当前数据" disabled={busy} onTap={() => void onRestore()} />
        </ul>
        {refusal ? (
          <div className="backup-refusal" role="alert">
            <strong>无法恢复</strong>
            <span>{refusal}</span>
            <span>当前数据没有任何改动。</span>
          </div>
        ) : null}
        {kept ? (
          <section className="backup-kept" aria-label="恢复前自动备份">
            <h2>恢复前自动备份</h2>
            <p>{describeBackup(kept.summary)}</p>
            {kept.savedAt ? <p className="backup-kept-time">保存于 {formatMinute(kept.savedAt)}</p> : null}
            <button type="button" className="backup-undo" disabled={busy} onClick={() => void onUndo()}>
              撤销恢复
            </button>
          </section>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

interface ActionRowProps {
  icon: string;
  title: string;
  detail: string;
  disabled: boolean;
  onTap(): void;
}

/**
 * The whole row is one button, so `disabled` covers the icon and both texts. The icon is hidden
 * from screen readers because the title already names the action.
 */
function ActionRow({ icon, title, detail, disabled, onTap }: ActionRowProps) {
  return (
    <li>
      <button type="button" className="backup-action" disabled={disabled} onClick={onTap}>
        <IonIcon className="backup-action-icon" icon={icon} aria-hidden="true" />
        <span className="backup-action-texts">
          <span className="backup-action-title">{title}</span>
          <span className="backup-action-detail">{detail}</span>
        </span>
      </button>
    </li>
  );
}
