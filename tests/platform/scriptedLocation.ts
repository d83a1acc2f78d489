import { Subject } from 'rxjs';
import type { LocationFix, LocationOptions, LocationSource } from '../../src/platform/location/types';

/** A positioning facility driven by the test: it reports exactly the fixes the test hands it. */
export class ScriptedLocation implements LocationSource {
  private readonly subject = new Subject<LocationFix>();
  readonly fixes = this.subject.asObservable();
  running = false;
  starts: LocationOptions[] = [];

  start(options: LocationOptions): void {
    this.starts.push(options);
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  /** Reports a fix (WGS-84) whether or not the facility runs, as a late report would arrive. */
  report(fix: LocationFix): void {
    this.subject.next(fix);
  }
}
