import { useEffect, useState } from 'react';
import type { BehaviorSubject, Observable } from 'rxjs';

/** The current value of a BehaviorSubject, re-rendering on every change. */
export function useObservable<T>(subject: BehaviorSubject<T>): T;
/** The latest value of a stream, `initial` until it emits. */
export function useObservable<T>(stream: Observable<T>, initial: T): T;
export function useObservable<T>(stream: Observable<T>, initial?: T): T {
  const [value, setValue] = useState<T>(() =>
    'getValue' in stream ? (stream as BehaviorSubject<T>).getValue() : (initial as T),
  );
  useEffect(() => {
    const sub = stream.subscribe(setValue);
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}
