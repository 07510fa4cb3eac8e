/**
 * Whether the game column lists its games yet. On the phones it does as soon
 * as they are there; the browser build holds them back for the first skin
 * rows (see the `.web` file).
 */
export function useGamesShown(gamesIn: boolean, skinsIn: boolean): boolean {
  void skinsIn;
  return gamesIn;
}
