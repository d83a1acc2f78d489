import '@fontsource/prompt/400.css';
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { logWriter } from '../../core/log';
import type { NoteBean } from '../../beans/NoteBean';
import type { RealtimeWeatherBean } from '../../beans/RealtimeWeatherBean';
import type { WeatherBean } from '../../beans/WeatherBean';
import { noteDao } from '../../beans/data';
import { runAction } from '../../common/errors';
import { LocationUtil, type LocationResult } from '../../common/LocationUtil';
import { useShownMark } from '../../common/perfMarks';
import { TOAST_CLEAR } from '../../common/toastPlacement';
import { useMounted } from '../../common/useMounted';
import { HttpController } from '../../controllers/http/HttpController';
import { Nav } from '../../routes/Nav';
import { EmptyView } from '../../widgets/EmptyView';
import { TimelineTile } from '../../widgets/TimelineTile';
import { useIncrementalList } from '../../widgets/useIncrementalList';
import { AddNotePage } from '../note/AddNotePage';
import { offerUndo } from '../trash/restore';
import './Tab3Page.css';

/** The forecast list starts the day before today: entries 2 and 3 are tomorrow and the day after. */
const FORECAST_BLOCKS: [index: number, heading: string][] = [
  [2, '明天'],
  [3, '后天'],
];

const ICON_NUMBER = /^(\d|[1-3]\d|4[0-6])$/;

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
  const [notes, setNotes] = useState<NoteBean[]>();
  // whether the weather request that completed last failed or brought nothing; cleared by the next that brings something
  const [unavailable, setUnavailable] = useState(false);
  const [updating, setUpdating] = useState(0);
  const locationRef = useRef<LocationResult | undefined>(undefined);
  // Position and notes are first needed when the tab is first shown, not at the app's launch.
  const [firstShown, setFirstShown] = useState(active);
  if (active && !firstShown) setFirstShown(true);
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
    // once: the position is asked for when the tab is first shown, and never again
    if (!firstShown || located.current) return;
    located.current = true;
    startLocation();
  }, [firstShown, startLocation]);

  useEffect(() => {
    if (!firstShown) return;
    const sub = noteDao().findAllNotesAsStream().subscribe((list) => {
      if (mounted.current) setNotes(list);
    });
    return () => sub.unsubscribe();
  }, [firstShown, mounted]);

  useShownMark('diary-shown', notes);

  const onDelete = async (note: NoteBean) => {
    offerUndo(await runAction('删除', () => noteDao().deleteNote(note)));
  };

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
  const { shown, more } = useIncrementalList(list);
  const buildNote = () => (
    <section className="diary-panel" aria-label="日记">
      {list.length === 0 ? (
        <EmptyView text="暂时什么都没有 ，点击+按钮记录下来吧~" />
      ) : (
        <div className="diary-list">
          {shown.map((note, i) => (
            <TimelineTile key={note.nid} note={note} isFirst={i === 0} isLast={i === list.length - 1} onDelete={(n) => void onDelete(n)} />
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
