import '@fontsource/prompt/400.css';
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logWriter } from '../../core/log';
import type { NoteBean } from '../../beans/NoteBean';
import type { RealtimeWeatherBean } from '../../beans/RealtimeWeatherBean';
import type { WeatherBean } from '../../beans/WeatherBean';
import { noteDao } from '../../beans/data';
import type { NoteCursor } from '../../beans/NoteDao';
import { logError, runAction } from '../../common/errors';
import { LocationUtil, type LocationResult } from '../../common/LocationUtil';
import { useShownMark, useTabShownMark } from '../../common/perfMarks';
import { TOAST_CLEAR } from '../../common/toastClear';
import { useMounted } from '../../common/useMounted';
import { HttpController } from '../../controllers/http/HttpController';
import { Nav } from '../../routes/Nav';
import { EmptyView } from '../../widgets/EmptyView';
import { TimelineTile } from '../../widgets/TimelineTile';
import { screenful, usePagedList } from '../../widgets/useIncrementalList';
import { showToast } from '../../common/overlays';
import { AddNotePage } from '../note/AddNotePage';
import { offerUndo } from '../trash/restore';
import './Tab3Page.css';

/** The forecast list starts the day before today: entries 2 and 3 are tomorrow and the day after. */
const FORECAST_BLOCKS: [index: number, heading: string][] = [
  [2, '明天'],
  [3, '后天'],
];

const ICON_NUMBER = /^(\d|[1-3]\d|4[0-6])$/;

// an entry of the timeline is at least this tall, so this many fill the diary's part of the screen
const FIRST_NOTES = screenful(60);
const STEP_NOTES = 40;

const onNotesError = (e: unknown) => {
  logError('could not load the diary', e);
  showToast('加载失败');
};

function buildDayWeather(heading: string, day: WeatherBean | undefined) {
  const temps = day ? `${day.tempNight ?? '--'}~${day.tempDay ?? '--'}°` : '--';
  const icon = day?.conditionIdDay;
  return (
    <div className="weather-day" key={heading}>
      <div className="weather-day-line">
        <span className="weather-day-heading">{heading}</span>
        <span className="weather-day-temps">{temps}</span>
      </div>
      <div className="weather-day-line">
        <span className="weather-day-condition">
          {day && icon !== undefined && ICON_NUMBER.test(icon) ? <img className="weather-day-icon" src={`assets/images/day/W${icon}.png`} alt="" /> : null}
          {day?.conditionDay ?? '--'}
        </span>
        <span className="weather-day-humidity">湿度{day?.humidity ?? '--'}%</span>
      </div>
    </div>
  );
}

/** The weather at the device's position and the diary of notes on a timeline. */
export function Tab3Page({ active = true }: { active?: boolean }) {
  const mounted = useMounted();
  const [location, setLocation] = useState<LocationResult>();
  const [now, setNow] = useState<RealtimeWeatherBean>();
  const [forecast, setForecast] = useState<WeatherBean[]>([]);
  // whether the weather request that completed last failed or brought nothing; cleared by the next that brings something
  const [unavailable, setUnavailable] = useState(false);
  const [updating, setUpdating] = useState(0);
  const locationRef = useRef<LocationResult | undefined>(undefined);
  const located = useRef(false);

  // A failed request keeps what the panel shows; only a completed one replaces it.
  const reqNowWeather = useCallback(
    (latitude?: number, longitude?: number) => {
      setUpdating((n) => n + 1);
      HttpController.instance
        .getNowWeather(latitude, longitude)
        .then(
          (result) => {
            if (!mounted.current) return;
            setNow(result);
            setUnavailable(result === undefined);
          },
          (e: unknown) => {
            logWriter(`current weather not updated: ${String(e)}`, true);
            if (mounted.current) setUnavailable(true);
          },
        )
        .finally(() => {
          if (mounted.current) setUpdating((n) => n - 1);
        });
    },
    [mounted],
  );

  const reqFutureWeather = useCallback(
    async (latitude?: number, longitude?: number) => {
      try {
        const result = await HttpController.instance.getFutureWeather(latitude, longitude);
        if (!mounted.current) return;
        setForecast(result);
        setUnavailable(result.length === 0);
      } catch (e) {
        logWriter(`forecast not updated: ${String(e)}`, true);
        if (mounted.current) setUnavailable(true);
      }
    },
    [mounted],
  );

  const reqWeatherByLocation = useCallback(
    async (latitude?: number, longitude?: number) => {
      reqNowWeather(latitude, longitude);
      await reqFutureWeather(latitude, longitude);
    },
    [reqNowWeather, reqFutureWeather],
  );

  const onRefresh = useCallback(
    () => reqWeatherByLocation(locationRef.current?.latitude, locationRef.current?.longitude),
    [reqWeatherByLocation],
  );

  const startLocation = useCallback(() => {
    LocationUtil().locateOnce((fix) => {
      locationRef.current = fix;
      if (mounted.current) setLocation(fix);
      void onRefresh();
    });
  }, [mounted, onRefresh]);

  useEffect(() => {
    // once: the position is asked for when the tab is first shown (not when it is built ahead), and
    // never again; after the frame that shows the tab, which the request has no part in
    if (!active || located.current) return;
    located.current = true;
    requestAnimationFrame(() => setTimeout(startLocation));
  }, [active, startLocation]);

  // The timeline is read a page at a time as it is scrolled; a note written, deleted or brought
  // back reads its start again, as much of it as was shown.
  const noteChanges = useMemo(() => noteDao().changes(), []);
  const diary = usePagedList<NoteBean, NoteCursor>({
    first: async (shown) => {
      const page = await noteDao().findNotePage(Math.max(FIRST_NOTES, shown.length));
      return { items: page.notes, next: page.next };
    },
    more: async (cursor) => {
      const page = await noteDao().findNotePage(STEP_NOTES, cursor);
      return { items: page.notes, next: page.next };
    },
    deps: [],
    changes: noteChanges,
    onError: onNotesError,
  });
  const notes = diary.items;

  useShownMark('diary-shown', notes);
  useTabShownMark('diary-tab-shown', active, notes);

  // the same function on every render, so that the entries a reload leaves alone are not drawn again
  const onDelete = useCallback((note: NoteBean) => {
    void runAction('删除', () => noteDao().deleteNote(note)).then(offerUndo);
  }, []);

  const onAddTap = () => {
    void Nav.push(<AddNotePage />);
  };

  const buildToday = () => (
    <section className="weather-panel" aria-label="天气">
      <div className="weather-now">
        <div className="weather-now-main">
          <span className="weather-temp">{now?.temp ?? '--'}°</span>
          <span className="weather-condition">{now?.condition ?? '--'}</span>
        </div>
        <button
          type="button"
          className="weather-update"
          aria-busy={updating > 0}
          onClick={() => reqNowWeather(location?.latitude, location?.longitude)}
        >
          <IonIcon icon={refresh} aria-hidden="true" className={updating > 0 ? 'weather-updating' : undefined} />
          <span>{now ? now.updateTimeDesc : '--'} 更新</span>
        </button>
      </div>
      {now?.tips ? <div className="weather-tips">{now.tips}</div> : null}
      <div className="weather-days">{FORECAST_BLOCKS.map(([i, heading]) => buildDayWeather(heading, forecast[i]))}</div>
    </section>
  );

  const list = notes ?? [];
  const more = diary.more;
  const last = more === null ? list.length - 1 : -1;
  const buildNote = () => (
    <section className="diary-panel" aria-label="日记">
      {list.length === 0 ? (
        <EmptyView text="暂时什么都没有 ，点击+按钮记录下来吧~" />
      ) : (
        <div className="diary-list">
          {list.map((note, i) => (
            <TimelineTile key={note.nid} note={note} isFirst={i === 0} isLast={i === last} onDelete={onDelete} />
          ))}
          {more}
        </div>
      )}
      <button type="button" className="diary-add" aria-label="写日记" onClick={onAddTap} {...TOAST_CLEAR}>
        <img src="assets/images/add1.png" alt="" />
      </button>
    </section>
  );

  return (
    <IonPage className="tab3-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>日常天气</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tab3-content" scrollY={false}>
        <div className="tab3-body">
          {buildToday()}
          {unavailable ? (
            <p className="weather-unavailable" role="status">
              天气暂不可用
            </p>
          ) : null}
          {buildNote()}
        </div>
      </IonContent>
    </IonPage>
  );
}
