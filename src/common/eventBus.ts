import { Subject, filter, type Observable } from 'rxjs';

/** Asks the app to go back to the main page and open the bill editor for a new bill. */
// oxlint-disable-next-line typescript/no-extraneous-class -- listeners tell events apart by class
export class EventGotoBill {}

type EventType<T> = new (...args: never[]) => T;

/**
 * The app-wide event bus. Events reach the listeners of their type after the sender's current step;
 * a listener added later does not see earlier events.
 */
class EventBus {
  private readonly events = new Subject<object>();

  fire(event: object): void {
    queueMicrotask(() => this.events.next(event));
  }

  on<T extends object>(type: EventType<T>): Observable<T> {
    return this.events.pipe(filter((e): e is T => e instanceof type));
  }
}

let bus: EventBus | undefined;

export function eventBus(): EventBus {
  return (bus ??= new EventBus());
}
