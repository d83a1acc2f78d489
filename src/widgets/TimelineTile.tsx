import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { NoteBean } from '../beans/NoteBean';
import { formatNoteDay, formatNoteMonth, formatNoteTime, formatNoteWeekday } from './noteDates';
import { keepOpenWhileScrolling } from './keptOpen';
import './TimelineTile.css';

export interface TimelineTileProps {
  note: NoteBean;
  isFirst: boolean;
  isLast: boolean;
  onDelete: (note: NoteBean) => void;
}

/**
 * One diary entry on a vertical timeline: the date left of the line, a dot on it, the note's card
 * right of it. The first entry has no line above its dot, the last none below. Swiping the card to
 * the left uncovers its delete action.
 */
export function TimelineTile({ note, isFirst, isLast, onDelete }: TimelineTileProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // an open card stays open while the diary scrolls and more notes come in under it
  useEffect(() => (sliding.current ? keepOpenWhileScrolling(sliding.current) : undefined), []);
  const t = note.createTime;
  const onDeleteTap = () => {
    onDelete(note);
    void sliding.current?.close();
  };
  return (
    <div className="timeline-tile" data-nid={note.nid} data-first={isFirst} data-last={isLast}>
      <div className="timeline-date">
        <div className="timeline-day-line">
          <span className="timeline-day">{formatNoteDay(t)}</span> <span className="timeline-weekday">{formatNoteWeekday(t)}</span>
        </div>
        <div className="timeline-month">{formatNoteMonth(t)}</div>
      </div>
      <div className="timeline-indicator" aria-hidden="true">
        <span className="timeline-line timeline-line-before" />
        <span className="timeline-dot" />
        <span className="timeline-line timeline-line-after" />
      </div>
      <IonItemSliding ref={sliding} className="timeline-slide">
        <IonItem lines="none" className="timeline-item">
          <div className="timeline-card">
            <div className="timeline-content">{note.content}</div>
            <div className="timeline-time">{formatNoteTime(t)}</div>
          </div>
        </IonItem>
        <IonItemOptions side="end" className="timeline-options">
          <IonItemOption className="timeline-delete" aria-label="删除" onClick={onDeleteTap}>
            <img src="assets/images/del.png" alt="" />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}
