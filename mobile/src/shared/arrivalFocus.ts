/*
 * The introduction's "Done" hands the user to the search screen, where they go on by typing:
 * the search field takes the focus once, on that arrival only (not at every start).
 */
let arriving = false;

export function noteArrivalFromIntroduction(): void {
  arriving = true;
}

export function isArrivingFromIntroduction(): boolean {
  return arriving;
}

export function arrivalTaken(): void {
  arriving = false;
}
