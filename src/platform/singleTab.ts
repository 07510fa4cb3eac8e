/**
 * One running copy of the player's state at a time. The browser build can
 * be opened in several tabs of one profile, which share the stores; each
 * would hold its own total and day's count and write over the other's. Only
 * the tab that holds the app runs it; another says so and can ask for it,
 * and the holder then saves what it holds, stops and hands over.
 */
export type TabState =
  /** Finding out whether another tab holds the app. */
  | 'starting'
  /** This tab runs the app. */
  | 'owner'
  /** Another tab runs it. */
  | 'elsewhere'
  /** This tab asked for it and waits for the other to stop. */
  | 'takingOver'
  /** This tab is saving what it holds, for another that asked. */
  | 'stopping'
  /** This tab ran it and handed it over. */
  | 'handedOver';

export interface SingleTab {
  readonly state: TabState;
  /** Counts the times this tab became the owner; each time the app starts afresh from the stores. */
  readonly generation: number;
  subscribe(listener: () => void): () => void;
  /** Begins; called once, before anything is loaded. */
  start(): void;
  /** From `elsewhere` or `handedOver`: asks the owner to hand the app over. */
  takeOver(): void;
  /** How the owner saves what it holds when another tab asks; resolves once it has been saved. */
  setStopper(stop: () => Promise<void>): void;
}

/** Phones run one copy of the app by themselves. */
export function createSingleTab(): SingleTab {
  return {
    state: 'owner',
    generation: 1,
    subscribe: () => () => {},
    start: () => {},
    takeOver: () => {},
    setStopper: () => {},
  };
}
