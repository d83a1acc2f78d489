/*
 * Builds the page where multi-device sync is turned on, joined, unlocked, watched and ended.
 * SyncPage subscribes to the controller's view and picks the body from its phase; with sync off,
 * OffView first asks whether the account already has sync and then offers the enabling or the
 * joining form. The forms keep only their text, error and busy state, and none of them moves the
 * page on after a success: the next body comes from a new phase in the view. Requests can outlive
 * the component that sent them, so the forms and lists check that they are still mounted before
 * setting state.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, cloudOfflineOutline, lockClosedOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { backButton } from '../../common/BackButton';
import { showAlertDialog } from '../../common/dialogs';
import { showToast } from '../../common/overlays';
import { useMounted } from '../../common/useMounted';
import { useObservable } from '../../common/useObservable';
import { padded } from '../../extensions/date';
import type { DeviceInfo } from '../../controllers/http/SyncApi';
import { MIN_PASSPHRASE, SyncController, SyncFailure, type SyncView } from '../../controllers/SyncController';
import './SyncPage.css';

/**
 * Read at each call, so importing this module does not touch the controller yet.
 */
const sync = () => SyncController.instance;

/**
 * A row with self set is labelled 本机 and gets no remove button.
 */
type Device = DeviceInfo & { self: boolean };

/** "12:30" today, "12月20日 12:30" on another day. */
export function syncTime(ms: number, now = new Date()): string {
  // Works in the device's local time and compares calendar days, not elapsed hours: at 00:10 on 20
  // December, a sync from 23:50 the evening before reads "12月19日 23:50". The year takes part in
  // the comparison but is not printed.
  const d = new Date(ms);
  const hm = `${padded(d.getHours())}:${padded(d.getMinutes())}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  // getMonth counts from 0, so December is 11 and needs the 1 added.
  return today ? hm : `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/**
 * Only a SyncFailure carries words meant for the user; anything else thrown gets the general
 * message.
 */
const textOf = (e: unknown) => (e instanceof SyncFailure ? e.text : '操作失败，请重试');

/** Where a synced device stands, in one line and a look. */
function statusLine(view: SyncView): { text: string; look: 'ok' | 'busy' | 'waiting' | 'failed' } {
  // The first match wins, so the order is the priority. A run in progress hides an earlier error,
  // and being offline hides it too. With an error and 3 pending changes the error is shown, and a
  // device that never synced but has pending changes reads as waiting for those changes.
  if (view.running) return { text: '正在同步…', look: 'busy' };
  if (!view.online) return { text: '网络不可用，联网后自动同步', look: 'waiting' };
  if (view.error) return { text: view.error, look: 'failed' };
  if (view.pending > 0) return { text: '有更改等待同步', look: 'waiting' };
  if (view.lastSync === 0) return { text: '尚未同步', look: 'waiting' };
  return { text: '已同步', look: 'ok' };
}

const ICONS = { ok: checkmarkCircleOutline, busy: syncOutline, waiting: cloudOfflineOutline, failed: alertCircleOutline };

/**
 * The form owns the text, so it can check and send it. The minimum length in the placeholder is
 * only a hint here; EnableForm is where it is enforced.
 */
function PassphraseField({ label, value, onChange, disabled, autoFocus }: { label: string; value: string; onChange(v: string): void; disabled: boolean; autoFocus?: boolean }) {
  return (
    <label className="sync-field">
      <span className="sync-field-label">{label}</span>
      <input
        type="password"
        autoComplete="new-password"
        value={value}
        disabled={disabled}
        autoFocus={autoFocus}
        placeholder={`至少 ${MIN_PASSPHRASE} 位`}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** A passphrase form's last lines: what went wrong, and the button that sends it, busy while it works. */
function FormEnd({ error, busy, label, busyLabel }: { error?: string; busy: boolean; label: string; busyLabel: string }) {
  // A submit button without a click handler: a tap and the Enter key both go through the form's
  // onSubmit, where the checks are.
  return (
    <>
      {error ? (
        <p className="sync-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="sync-primary" disabled={busy}>
        {busy ? <IonSpinner name="crescent" /> : null}
        {busy ? busyLabel : label}
      </button>
    </>
  );
}

/** Turning sync on as the account's first device: the passphrase twice, told first that nobody can recover it. */
function EnableForm({ onJoinInstead }: { onJoinInstead(): void }) {
  const mounted = useMounted();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    if (busy) return;
    // Both checks come before busy is set, so a refused entry leaves the fields open for
    // correction. The length is checked first: two equal but short entries get the length message.
    if (first.length < MIN_PASSPHRASE) return setError(`同步密码至少 ${MIN_PASSPHRASE} 位`);
    if (first !== second) return setError('两次输入的同步密码不一致');
    setError(undefined);
    setBusy(true);
    try {
      await sync().enable(first);
    } catch (err) {
      // The form may be gone by the time the request fails, and then there is nobody to show the
      // error to.
      if (!mounted.current) return;
      // The account got sync after OffView asked, for example from another device. The callback
      // sets OffView to 'exists', which puts the joining form in place of this one.
      if (err instanceof SyncFailure && err.kind === 'exists') onJoinInstead();
      setError(textOf(err));
    } finally {
      // Runs after the early return above as well, hence its own mounted check.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <form className="sync-card" onSubmit={(e) => void submit(e)}>
      <h2>开启同步</h2>
      <p className="sync-warning" role="note">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        <span>同步密码用于在本机加密数据，只保存在您的设备上。同步密码无法找回，服务器也无法帮您恢复；忘记后只能关闭同步，重新开启。</span>
      </p>
      <PassphraseField label="同步密码" value={first} onChange={setFirst} disabled={busy} autoFocus />
      <PassphraseField label="再次输入同步密码" value={second} onChange={setSecond} disabled={busy} />
      <FormEnd error={error} busy={busy} label="开启同步" busyLabel="正在开启…" />
    </form>
  );
}

/** Joining on another device of the account, or giving the passphrase again on this one. */
function PassphraseForm({ mode }: { mode: 'join' | 'unlock' }) {
  const mounted = useMounted();
  const [value, setValue] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // Only an empty entry is refused here. The passphrase was chosen earlier, so the rule for new
    // ones is not applied; a rejection by join or unlock appears below the field.
    if (value.length === 0) return setError('请输入同步密码');
    setError(undefined);
    setBusy(true);
    try {
      await (mode === 'join' ? sync().join(value) : sync().unlock(value));
    } catch (err) {
      if (mounted.current) setError(textOf(err));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <form className="sync-card" onSubmit={(e) => void submit(e)}>
      <h2>{mode === 'join' ? '加入同步' : '输入同步密码'}</h2>
      <p className="sync-text">
        {mode === 'join'
          ? '此账号已在其他设备开启同步。输入同步密码后，本机的账单会与账号中的数据合并，不会丢失。'
          : '本机已开启同步，但需要再次输入同步密码才能继续同步。'}
      </p>
      <PassphraseField label="同步密码" value={value} onChange={setValue} disabled={busy} autoFocus />
      <FormEnd error={error} busy={busy} label={mode === 'join' ? '加入同步' : '继续同步'} busyLabel={mode === 'join' ? '正在下载并合并…' : '正在验证…'} />
    </form>
  );
}

function DeviceList({ view }: { view: SyncView }) {
  const mounted = useMounted();
  const [devices, setDevices] = useState<Device[]>();
  const [failed, setFailed] = useState(false);
  // Both outcomes are handled inside, so a failed request does not reject the returned promise and
  // callers may drop it or await it without a catch.
  const load = useCallback(
    () =>
      sync()
        .devices()
        .then(
          (list) => {
            if (!mounted.current) return;
            setDevices(list);
            // Clears an earlier failure. The reverse does not hold: a failed reload keeps the old
            // list, and the failure text appears only while no list has ever arrived.
            setFailed(false);
          },
          () => mounted.current && setFailed(true),
        ),
    [mounted],
  );
  // the list follows each finished run: the other devices' last times move with it
  const finished = view.running ? undefined : view.lastSync;
  // While a run is going the value is undefined and nothing loads. A run that takes lastSync from
  // 1000 to 2000 passes 1000, undefined, 2000 and loads once at its end; one that leaves it at
  // 1000 still loads, because undefined came in between.
  useEffect(() => {
    if (finished !== undefined) void load();
  }, [load, finished]);

  const remove = async (d: Device) => {
    // Only an explicit true goes on; any other answer leaves the device alone. A device without a
    // name is called by its id.
    if ((await showAlertDialog('移除设备', `移除“${d.name || d.device}”后，它将无法再同步此账号的数据，它本机的数据不受影响。`)) !== true) return;
    try {
      await sync().removeDevice(d.device);
      showToast('设备已移除');
    } catch (e) {
      showToast(textOf(e));
    }
    // Reloads after a failure too, so the list shows what the account holds now and not what the
    // attempt assumed.
    await load();
  };

  return (
    <section className="sync-devices" aria-label="设备">
      <h2>设备</h2>
      {devices === undefined ? (
        failed ? (
          <p className="sync-text">无法获取设备列表</p>
        ) : (
          <p className="sync-text">
            <IonSpinner name="dots" /> 正在获取设备…
          </p>
        )
      ) : (
        <ul>
          {devices.map((d) => (
            <li key={d.device} className="sync-device">
              <span className="sync-device-texts">
                <span className="sync-device-name">
                  {d.name || d.device}
                  {d.self ? <span className="sync-device-self">本机</span> : null}
                </span>
                <span className="sync-device-time">{d.lastSeen > 0 ? `最近同步 ${syncTime(d.lastSeen)}` : '尚未同步'}</span>
              </span>
              {d.self ? null : (
                <button type="button" className="sync-device-remove" onClick={() => void remove(d)}>
                  移除
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function SyncedView({ view }: { view: SyncView }) {
  const line = statusLine(view);
  // Nothing is reported here: progress and errors reach the user through the view and statusLine.
  const onSyncNow = () => void sync().sync();
  const onDisable = async () => {
    // The toast waits for both the confirmation and the end of disable, so it does not announce
    // something still under way.
    if ((await showAlertDialog('关闭同步', '关闭后本机数据保留，但不再与其他设备同步。再次开启需要输入同步密码。')) !== true) return;
    await sync().disable();
    showToast('同步已关闭');
  };
  return (
    <>
      <section className="sync-card sync-state" data-look={line.look} aria-label="同步状态">
        <p className="sync-state-line">
          {line.look === 'busy' ? <IonSpinner name="crescent" /> : <IonIcon icon={ICONS[line.look]} aria-hidden="true" />}
          <span className="sync-state-text">{line.text}</span>
        </p>
        {view.lastSync > 0 ? <p className="sync-last">上次同步 {syncTime(view.lastSync)}</p> : null}
        {view.pending > 0 ? <p className="sync-pending">待同步 {view.pending} 条</p> : null}
        <button type="button" className="sync-primary" disabled={view.running} onClick={onSyncNow}>
          立即同步
        </button>
      </section>
      <DeviceList view={view} />
      <button type="button" className="sync-disable" onClick={() => void onDisable()}>
        关闭同步
      </button>
    </>
  );
}

/**
 * Shown for phases in which this device cannot sync. Turning sync off is the way out of them, so
 * it happens at the tap without a question; signed out, the button is left away.
 */
function Notice({ text, canDisable = true }: { text: string; canDisable?: boolean }) {
  const onDisable = async () => {
    await sync().disable();
    showToast('同步已关闭');
  };
  return (
    <section className="sync-card">
      <p className="sync-error" role="alert">
        {text}
      </p>
      {canDisable ? (
        <button type="button" className="sync-disable" onClick={() => void onDisable()}>
          关闭同步
        </button>
      ) : null}
    </section>
  );
}

/** Where a device without sync goes: turning it on for the account, or joining the account's. */
function OffView() {
  const mounted = useMounted();
  // whether the account has sync on elsewhere
  const [account, setAccount] = useState<'asking' | 'none' | 'exists' | 'failed'>('asking');
  const [error, setError] = useState<string>();
  // Changes state only when the answer arrives, so whoever asks again must set 'asking' first, as
  // retry does.
  const ask = useCallback(
    () =>
      sync()
        .accountState()
        .then(
          ({ exists }) => mounted.current && setAccount(exists ? 'exists' : 'none'),
          (e: unknown) => {
            if (!mounted.current) return;
            setAccount('failed');
            setError(textOf(e));
          },
        ),
    [mounted],
  );
  // Asks once each time this view appears.
  useEffect(() => {
    void ask();
  }, [ask]);
  const retry = () => {
    // Brings the spinner back in place of the button, so a second tap cannot send another request.
    setAccount('asking');
    void ask();
  };

  if (account === 'asking')
    return (
      <p className="sync-loading">
        <IonSpinner name="crescent" /> 正在查询同步状态…
      </p>
    );
  if (account === 'failed')
    return (
      <section className="sync-card">
        <p className="sync-error" role="alert">
          {error}
        </p>
        <button type="button" className="sync-primary" onClick={retry}>
          重试
        </button>
      </section>
    );
  // 'exists' comes either from the account query or from EnableForm finding out while enabling.
  return account === 'exists' ? <PassphraseForm mode="join" /> : <EnableForm onJoinInstead={() => setAccount('exists')} />;
}

/** Sync between the account's devices: turn it on, join it, see where it stands, its devices, turn it off. */
export function SyncPage() {
  const view = useObservable(sync().view);
  // Asks the controller for a fresh state on opening; until it changes, the page draws the view it
  // already has.
  useEffect(() => {
    void sync().refresh();
  }, []);

  // 'locked' and 'off' can both end in PassphraseForm, but the first unlocks this device and the
  // second joins it to the account. A phase without a case here would leave the page empty below
  // its introduction.
  const body = () => {
    switch (view.phase) {
      case 'signedOut':
        return <Notice text="请先登录后再使用多设备同步" canDisable={false} />;
      case 'otherAccount':
        return <Notice text="本机正在与另一个账号同步。关闭同步后可为当前账号开启。" />;
      case 'removed':
        return <Notice text="此设备已被移除，无法同步。关闭同步后可重新加入。" />;
      case 'locked':
        return <PassphraseForm mode="unlock" />;
      case 'on':
        return <SyncedView view={view} />;
      case 'off':
        return <OffView />;
    }
  };

  return (
    <IonPage className="sync-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>多设备同步</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sync-content">
        <p className="sync-intro">在登录同一账号的手机、平板之间同步账单、账本和日记。数据在本机加密后才上传，服务器无法读取。</p>
        {body()}
      </IonContent>
    </IonPage>
  );
}
