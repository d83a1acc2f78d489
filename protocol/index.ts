// What the app and its server both speak: the envelope, the operations and their fields, and the
// coordinate conversion between the satellite fix and the positions the weather gateway takes.
export * from './coordinates';
export * from './envelope';
export * from './operations';
