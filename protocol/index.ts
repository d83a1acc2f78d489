// What the app and its server both speak: the envelope, the operations and their fields, and the
// coordinate conversion between the satellite fix and the positions the weather gateway takes.
// The app imports the modules themselves: a module reached through this index is bundled into
// the app's first screen, though only the weather tab converts coordinates.
export * from './coordinates';
export * from './envelope';
export * from './operations';
