// The one door to the code that comes after the menu: the game screen, the kept run's reader and the map's
// reader. Everything the menu loads later comes through here, so the build makes it one file, fetched once.
export { GamePage } from './game_page';
export { RunSnapshotSaver, continueRunNext } from './save/run_saver';
export { TiledUtils } from './utils/tiled_utils';
