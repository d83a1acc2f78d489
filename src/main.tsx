// The entry does one thing before anything else: it starts the database engine in its worker, so
// compiling SQLite and installing its storage overlap fetching and evaluating the app. The app itself
// is a chunk of its own, evaluated a task later: the browser starts the worker only once the page's
// thread is free, and evaluating the app at once would hold it up until the end.
import './platform/sqlite/prestart';

setTimeout(() => {
  import('./app/launch')
    .then((app) => app.launch())
    .catch((e: unknown) => console.error('could not start:', e));
}, 0);
