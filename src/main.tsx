// The entry does one thing before anything else: it starts the database engine in its worker, so
// compiling SQLite and installing its storage overlap fetching and evaluating the app. The app itself
// is a chunk of its own, loaded right after.
import './platform/sqlite/prestart';

import('./app/launch')
  .then((app) => app.launch())
  .catch((e: unknown) => console.error('could not start:', e));
